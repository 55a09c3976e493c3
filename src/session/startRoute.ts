// On the phone the router starts where the system opens it.
export function startAtHomeWhenSignedIn(): void {}

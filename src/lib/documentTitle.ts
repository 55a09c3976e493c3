// A phone's screens have no title bar of the browser's kind: nothing to set.
export function setDocumentTitle(_title: string): void {}

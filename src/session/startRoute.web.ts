import { TOKEN_KEY } from '@/services/tokenStore';

/**
 * With a stored token, a start at "/" most likely lands on Home: the router then starts
 * there, and the gate draws Home in the pass after "/me" rather than redirecting to it
 * in one more. A token that "/me" refuses leads to "/welcome" as from any signed-in route.
 */
export function startAtHomeWhenSignedIn(): void {
  if (location.pathname !== '/' || !localStorage.getItem(TOKEN_KEY)) return;
  history.replaceState(history.state, '', `/home${location.search}${location.hash}`);
}

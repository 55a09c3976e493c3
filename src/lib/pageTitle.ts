import { useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import { announce } from './announce';
import { setDocumentTitle } from './documentTitle';
import { NavigationContext, usePathname } from './router';

// Each page's name, as its own title reads, for the pages that draw no PageHeader (whose
// title names its page as it shows) or before theirs is drawn.
const NAMES: [RegExp, string][] = [
  [/^\/welcome$/, 'Welcome'],
  [/^\/login$/, 'Log in'],
  [/^\/register$/, 'Create your account'],
  [/^\/forgot-password$/, 'Forgot password?'],
  [/^\/reset-password$/, 'Choose a new password'],
  [/^\/home$/, 'Home'],
  [/^\/explore$/, 'Explore'],
  [/^\/library$/, 'Library'],
  [/^\/library\/liked$/, 'Liked Songs'],
  [/^\/library\/playlists$/, 'Playlists'],
  [/^\/library\/playlist\/[^/]+$/, 'Playlist'],
  [/^\/library\/create$/, 'Create playlist'],
  [/^\/library\/history$/, 'History'],
  [/^\/library\/downloads$/, 'Downloads'],
  [/^\/settings$/, 'Settings'],
  [/^\/search$/, 'Search'],
  [/^\/player$/, 'Now playing'],
  [/^\/queue$/, 'Queue'],
  [/^\/artist\/[^/]+$/, 'Artist'],
  [/^\/album\/[^/]+$/, 'Album'],
  [/^\/logout$/, 'Log out'],
];

/** The name of the page at `pathname`, or null for an address that is no page of its own. */
export function pageName(pathname: string): string | null {
  return NAMES.find(([path]) => path.test(pathname))?.[1] ?? null;
}

/** The browser's title for a page: its name, then the app's. */
export function documentTitle(name: string): string {
  return `${name} · Orvela`;
}

// The title of the page in front, as its PageHeader draws it (a playlist's own name).
let shown: { owner: object; name: string } | null = null;
const listeners = new Set<() => void>();

function setShown(next: typeof shown) {
  shown = next;
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const shownName = () => shown?.name ?? null;

/** Makes `name` the page's name while the caller's screen is the one in front. */
export function useShownPageName(name: string): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const owner = {};
    const show = () => setShown({ owner, name });
    const hide = () => {
      if (shown?.owner === owner) setShown(null);
    };
    if (!navigation || navigation.isFocused()) show();
    const offFocus = navigation?.addListener('focus', show);
    const offBlur = navigation?.addListener('blur', hide);
    return () => {
      offFocus?.();
      offBlur?.();
      hide();
    };
  }, [navigation, name]);
}

/**
 * Keeps the browser's title on the page in front, and says the page's name in the polite
 * live region as each page opens, so a screen-reader user hears where a tap took them.
 */
export function usePageTitles(): void {
  const pathname = usePathname();
  const fromHeader = useSyncExternalStore(subscribe, shownName);
  const name = fromHeader ?? pageName(pathname);
  const latest = useRef(name);

  useEffect(() => {
    latest.current = name;
    if (name) setDocumentTitle(documentTitle(name));
  }, [name]);

  useEffect(() => {
    // After the new page's header has said its name, which its own effects do first.
    const told = setTimeout(() => {
      if (latest.current) announce(latest.current);
    }, 0);
    return () => clearTimeout(told);
  }, [pathname]);
}

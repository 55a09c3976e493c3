// On the phone every screen is in the one bundle (see deferred.web.tsx for the web).
import type { ComponentType } from 'react';

import * as account from '@/screens/accountScreens';
import * as later from '@/screens/laterScreens';

type Groups = { later: typeof later; account: typeof account };
const groups: Groups = { later, account };

export function deferred<G extends keyof Groups, N extends keyof Groups[G]>(
  group: G,
  name: N,
): Groups[G][N] {
  // Looked up when drawn: the groups import screens that import this module.
  function Deferred(props: object) {
    const Part = groups[group][name] as ComponentType<object>;
    return <Part {...props} />;
  }
  Deferred.displayName = `Deferred(${String(name)})`;
  return Deferred as Groups[G][N];
}

export function loadDeferred<G extends keyof Groups>(group: G): Promise<Groups[G]> {
  return Promise.resolve(groups[group]);
}

export function prefetchDeferred(): void {}

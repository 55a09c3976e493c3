// On the web the screens and sheets that the first view does not draw come as chunks of
// their own, loaded when first drawn. Two chunks, not one a screen: the bundler puts any
// module that two chunks share into a common one that loads with the first bundle.
import { deferredGroup } from './deferredGroup';

type Groups = {
  later: typeof import('@/screens/laterScreens');
  account: typeof import('@/screens/accountScreens');
};

const groups = {
  later: deferredGroup(() => import('@/screens/laterScreens')),
  account: deferredGroup(() => import('@/screens/accountScreens')),
};

export function deferred<G extends keyof Groups, N extends keyof Groups[G]>(
  group: G,
  name: N,
): Groups[G][N] {
  return (groups[group] as ReturnType<typeof deferredGroup<Groups[G]>>).part(name);
}

/** A group's module itself, loaded when it is not in yet. */
export function loadDeferred<G extends keyof Groups>(group: G): Promise<Groups[G]> {
  return (groups[group] as ReturnType<typeof deferredGroup<Groups[G]>>).load();
}

/** Loads every deferred chunk ahead, once the first card has played. */
export function prefetchDeferred(): void {
  groups.later.prefetch();
  groups.account.prefetch();
}

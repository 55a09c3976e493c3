import { use, type ComponentType } from 'react';

type Parts = Record<string, unknown>;

export type DeferredGroup<M extends Parts> = {
  /** A component that draws the group's part `name` once the group is in (suspending until then). */
  part<N extends keyof M>(name: N): M[N];
  /** Starts loading the group; a failure is left for the next open to ask again. */
  prefetch(): void;
};

/**
 * Parts of the app that load as one piece when the first of them is drawn. A load that
 * fails is forgotten, so the error view's retry (or the next open) asks again rather
 * than failing for good, as React.lazy would.
 */
export function deferredGroup<M extends Parts>(load: () => Promise<M>): DeferredGroup<M> {
  let loaded: M | null = null;
  let pending: Promise<M> | null = null;
  const start = (): Promise<M> => {
    pending ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  return {
    part(name) {
      function Deferred(props: object) {
        const module = loaded ?? use(start());
        const Part = module[name] as ComponentType<object>;
        return <Part {...props} />;
      }
      Deferred.displayName = `Deferred(${String(name)})`;
      return Deferred as M[typeof name];
    },
    prefetch() {
      if (!loaded) start().catch(() => {});
    },
  };
}

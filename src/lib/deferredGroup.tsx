import { use, type ComponentType } from 'react';

type Parts = Record<string, unknown>;

export type DeferredGroup<M extends Parts> = {
  /** A component that draws the group's part `name` once the group is in (suspending until then). */
  part<N extends keyof M>(name: N): M[N];
  /** Starts loading the group, unless it is in or on its way. */
  prefetch(): void;
  /** The group's module, for code that needs more of it than a part to draw. */
  load(): Promise<M>;
};

// Every group, so that an error view's retry can forget whichever load failed.
const failedLoads = new Set<() => void>();

/**
 * Forgets every load that failed, so the parts drawn next ask for their chunk again. Error
 * views call it before drawing their part again: until then a failure stays, and every
 * draw of the part shows the error rather than asking the network again and again.
 */
export function retryFailedParts(): void {
  for (const forget of [...failedLoads]) forget();
}

/**
 * Parts of the app that load as one piece when the first of them is drawn. Unlike
 * React.lazy, a failed load is not kept for good: an error view's retry asks again, and a
 * prefetch that failed while no part waited on it is simply forgotten.
 */
export function deferredGroup<M extends Parts>(load: () => Promise<M>): DeferredGroup<M> {
  let loaded: M | null = null;
  let pending: Promise<M> | null = null;
  // Whether a part waits on `pending`: a prefetch that failed with nobody waiting is forgotten.
  let awaited = false;
  const forget = () => {
    pending = null;
    failedLoads.delete(forget);
  };
  const start = (): Promise<M> => {
    if (!pending) {
      awaited = false;
      pending = load().then(
        (module) => (loaded = module),
        (error: unknown) => {
          if (awaited) failedLoads.add(forget);
          else pending = null;
          throw error;
        },
      );
    }
    return pending;
  };
  return {
    part(name) {
      function Deferred(props: object) {
        // The same promise until it is in or forgotten: React throws its failure to the
        // nearest error view on every draw meanwhile.
        let module = loaded;
        if (!module) {
          const promise = start();
          awaited = true;
          module = use(promise);
        }
        const Part = module[name] as ComponentType<object>;
        return <Part {...props} />;
      }
      Deferred.displayName = `Deferred(${String(name)})`;
      return Deferred as M[typeof name];
    },
    prefetch() {
      if (loaded) return;
      start().catch(() => {});
    },
    load() {
      return loaded ? Promise.resolve(loaded) : start();
    },
  };
}

/**
 * Runs at most `limit` tasks at once; the rest wait their turn.
 *
 * Waiting tasks start newest first: when a newer batch (the next queue's stream
 * addresses) arrives while an older one is still waiting, the newer batch is
 * not held up behind work whose answer nobody will use.
 */
export function createRequestPool(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];

  const next = () => {
    running -= 1;
    waiting.pop()?.();
  };

  return function run<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        running += 1;
        // A task that throws before it returns a promise is a failed task too.
        Promise.resolve().then(task).then(resolve, reject).finally(next);
      };
      if (running < limit) start();
      else waiting.push(start);
    });
  };
}

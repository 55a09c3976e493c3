/*
 * Checks the pool's limit, its routing of results, its newest-first order and its recovery from
 * failures, with tasks that finish only when a test says so. A task that starts parks its resolve
 * and reject in a shared list, and settling it takes it out again. Settling then waits for the
 * pool's continuations, so a task started in the freed place is already listed when the test
 * looks.
 */
import { afterPendingWork } from '@/testing/waitUntil';

import { createRequestPool } from './requestPool';

type Pending = { id: number; settle: (ok: boolean) => void };

function harness(limit: number) {
  const run = createRequestPool(limit);
  const pending: Pending[] = [];
  const started: number[] = [];
  const submit = (id: number) =>
    run(
      () =>
        new Promise<number>((resolve, reject) => {
          started.push(id);
          pending.push({
            id,
            settle: (ok) => (ok ? resolve(id) : reject(new Error(`fail ${id}`))),
          });
        }),
    );
  const settle = async (id: number, ok = true) => {
    const index = pending.findIndex((p) => p.id === id);
    // The id must be running: for one still waiting the index is -1, and splice would take the
    // last entry instead.
    pending.splice(index, 1)[0].settle(ok);
    await afterPendingWork();
  };
  return { submit, settle, pending, started };
}

// The pool works in promise continuations only: once they have run, it has moved.
const flush = afterPendingWork;

describe('createRequestPool', () => {
  it('never runs more than the limit at once and finishes every task with its own result', async () => {
    const { submit, settle, pending } = harness(3);
    const results = Array.from({ length: 10 }, (_, i) => submit(i));
    await flush();
    expect(pending).toHaveLength(3);
    while (pending.length > 0) {
      expect(pending.length).toBeLessThanOrEqual(3);
      await settle(pending[0].id);
    }
    await expect(Promise.all(results)).resolves.toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('lets a failure reach its own caller and keeps serving the rest', async () => {
    const { submit, settle } = harness(1);
    // The rejection is awaited from the start, so it has a handler before the task fails.
    const first = expect(submit(1)).rejects.toThrow('fail 1');
    const second = submit(2);
    await flush();
    await settle(1, false);
    await first;
    await settle(2);
    await expect(second).resolves.toBe(2);
  });

  it('starts the newest waiting task first', async () => {
    const { submit, settle, started } = harness(1);
    submit(0);
    submit(1);
    submit(2);
    await flush();
    await settle(0);
    // Task 0 holds the only place while 1 and 2 wait; the freed place goes to 2, and 1 is still
    // waiting.
    expect(started).toEqual([0, 2]);
  });

  it('counts a task that throws synchronously as failed and frees its place', async () => {
    const run = createRequestPool(1);
    const thrown = run(() => {
      throw new Error('sync');
    });
    await expect(thrown).rejects.toThrow('sync');
    // Had the throw kept its place, this task would wait forever behind a limit of 1.
    await expect(run(async () => 'after')).resolves.toBe('after');
  });
});

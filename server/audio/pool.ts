import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { RenderDone, RenderJob } from './worker';

type Pending = {
  job: RenderJob;
  resolve(wav: Buffer | null): void;
  reject(error: Error): void;
};

// The worker is TypeScript; it registers the same loader the service runs under
// (tsx), which also works when the service is loaded by another runner.
const BOOT = `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();
require(${JSON.stringify(join(__dirname, 'worker.ts'))});`;

/** A few worker threads that render audio files, so the event loop never does. */
export class RenderPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private readonly queue: Pending[] = [];
  // Work nobody waits for yet (filling in a new catalogue) goes after every ask.
  private readonly later: Pending[] = [];
  private size = 0;
  private seq = 0;
  private closed = false;

  constructor(private readonly capacity = Math.max(1, Math.min(4, availableParallelism() - 1))) {}

  /** The rendered bytes, or null for a background render (only its file is wanted). */
  render(
    id: string,
    durationSeconds: number,
    path: string,
    background = false,
  ): Promise<Buffer | null> {
    if (this.closed) return Promise.reject(new Error('the audio renderer is closed'));
    return new Promise((resolve, reject) => {
      this.seq += 1;
      const job = { seq: this.seq, id, durationSeconds, path, answer: !background };
      const pending = { job, resolve, reject };
      (background ? this.later : this.queue).push(pending);
      this.pump();
    });
  }

  /** Moves a queued background render of `path` ahead, as someone now waits for it. */
  hurry(path: string): void {
    const at = this.later.findIndex((pending) => pending.job.path === path);
    if (at < 0) return;
    const [pending] = this.later.splice(at, 1);
    pending.job.answer = true;
    this.queue.push(pending);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of [...this.queue.splice(0), ...this.later.splice(0)]) {
      pending.reject(new Error('closed'));
    }
    const all = [...this.idle.splice(0), ...this.busy.keys()];
    await Promise.all(all.map((worker) => worker.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0 || this.later.length > 0) {
      let worker = this.idle.pop();
      if (!worker && this.size < this.capacity) worker = this.start();
      if (!worker) return;
      const pending = (this.queue.length > 0 ? this.queue : this.later).shift()!;
      this.busy.set(worker, pending);
      worker.postMessage(pending.job);
    }
  }

  private start(): Worker {
    const worker = new Worker(BOOT, { eval: true });
    // A render in progress must not keep a stopping process alive.
    worker.unref();
    this.size += 1;
    worker.on('message', (done: RenderDone) => {
      const pending = this.busy.get(worker);
      this.busy.delete(worker);
      if (!this.closed) this.idle.push(worker);
      if (pending) {
        if (done.error) pending.reject(new Error(done.error));
        else if (done.wav) {
          pending.resolve(Buffer.from(done.wav.buffer, done.wav.byteOffset, done.wav.byteLength));
        } else pending.resolve(null);
      }
      this.pump();
    });
    const lost = (error: Error) => {
      const pending = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.size -= 1;
      pending?.reject(error);
      if (!this.closed) this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (this.busy.has(worker) || this.idle.includes(worker)) {
        lost(new Error(`the audio renderer stopped (exit ${code})`));
      }
    });
    return worker;
  }
}

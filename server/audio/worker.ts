// Renders one track's audio per message and leaves it as a finished file:
// written under a temporary name, then renamed, so no reader sees half a file.
import { renameSync, writeFileSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

import { renderWav } from '../media';

export type RenderJob = {
  seq: number;
  id: string;
  durationSeconds: number;
  path: string;
  /** Send the bytes back too (someone waits to hear them). */
  answer: boolean;
};
export type RenderDone = { seq: number; wav?: Uint8Array; error?: string };

parentPort?.on('message', (job: RenderJob) => {
  try {
    const wav = renderWav(job.id, job.durationSeconds);
    const temporary = `${job.path}.${process.pid}-${job.seq}.part`;
    writeFileSync(temporary, wav, { mode: 0o600 });
    renameSync(temporary, job.path);
    const bytes = new Uint8Array(wav.buffer, wav.byteOffset, wav.byteLength);
    parentPort!.postMessage({ seq: job.seq, wav: bytes } satisfies RenderDone, [
      bytes.buffer as ArrayBuffer,
    ]);
  } catch (error) {
    parentPort!.postMessage({ seq: job.seq, error: String(error) } satisfies RenderDone);
  }
});

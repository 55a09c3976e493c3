import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const LOCK = 'orvela.lock';

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Makes the data folder (owner only) and claims it for this service, so two
 * services never write one database. A lock left by a process that is gone
 * (a crash) is taken over. Answers the release.
 */
export function claimDataFolder(dir: string): () => void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const lock = join(dir, LOCK);
  const mine = `${process.pid}\n`;
  for (let attempt = 0; ; attempt += 1) {
    try {
      writeFileSync(lock, mine, { flag: 'wx', mode: 0o600 });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw error;
      const holder = Number(readFileSync(lock, 'utf8').trim());
      if (Number.isInteger(holder) && holder > 0 && running(holder)) {
        throw new Error(
          `The data folder ${dir} is in use by another Orvela service (process ${holder}). ` +
            'Stop that one first, or give this one another DATA_DIR.',
        );
      }
      unlinkSync(lock);
    }
  }
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    process.off('exit', release);
    try {
      if (readFileSync(lock, 'utf8') === mine) unlinkSync(lock);
    } catch {
      // The folder is already gone.
    }
  };
  process.on('exit', release);
  return release;
}

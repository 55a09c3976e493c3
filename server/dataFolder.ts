import {
  chmodSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

/**
 * The folder's lock: a small SQLite database that the service holding the folder keeps a
 * write transaction open on. The lock is the kernel's (a POSIX record lock), so it goes with
 * the process however that ends, and taking it is one atomic step: nothing is read, judged
 * and removed, and a process number that now belongs to another process proves nothing.
 */
export const LOCK_FILE = 'orvela.lock.db';
// Where an earlier version kept the holder's process number; it means nothing now.
const OLD_LOCK_FILE = 'orvela.lock';

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

function openLock(dir: string): Database.Database {
  const file = join(dir, LOCK_FILE);
  // Made owner-only here (SQLite would make it world-readable), and only when missing:
  // opening and closing the file from Node would drop a lock this process holds on it.
  try {
    writeFileSync(file, '', { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // No wait for the lock: whoever holds it holds it for as long as it runs.
  return new Database(file, { timeout: 0 });
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The process that the lock names, to say who holds it. Only a hint: a holder that has just
 * taken the lock may not have written its number yet, and the one read is then its
 * predecessor's (left out when that process is gone).
 */
function named(lock: Database.Database): number | undefined {
  try {
    // A holder writing its number keeps readers off for that moment only.
    lock.pragma('busy_timeout = 200');
    const row = lock.prepare('SELECT pid FROM holder').get() as { pid: number } | undefined;
    return row && running(row.pid) ? row.pid : undefined;
  } catch {
    return undefined;
  }
}

function inUse(dir: string, holder: number | undefined): Error {
  return new Error(
    `The data folder ${dir} is in use by another Orvela service` +
      `${holder ? ` (process ${holder})` : ''}. ` +
      'Stop that one first, or give this one another DATA_DIR.',
  );
}

// What the service keeps in a folder: its own files, and these folders of files.
const OWN_FILE = /^orvela\./;
const OWN_FOLDERS = ['audio', 'artwork', 'outbox'];

/**
 * The folder and its folders to 0700 and the service's files to 0600, so an existing one
 * made with a looser mask keeps mail and tokens to the owner. Links are left alone, and
 * nothing else in the folder is touched (it may be a folder kept for other things too).
 */
function tighten(dir: string): void {
  const set = (path: string, wanted: number, stat = lstatSync(path, { throwIfNoEntry: false })) => {
    // chmod goes by name: it opens nothing, so the lock stays held.
    if (stat && !stat.isSymbolicLink() && (stat.mode & 0o777) !== wanted) chmodSync(path, wanted);
    return stat;
  };
  // The folder itself may be a link to where the data is kept.
  set(dir, 0o700, statSync(dir));
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isFile() && OWN_FILE.test(entry.name)) set(join(dir, entry.name), 0o600);
  }
  for (const name of OWN_FOLDERS) {
    const folder = join(dir, name);
    if (!set(folder, 0o700)?.isDirectory()) continue;
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.isFile()) set(join(folder, entry.name), 0o600);
    }
  }
}

/**
 * Makes the data folder (owner only, and an existing one tightened to that) and claims it
 * for this service, so two services never write one database. The claim ends with the
 * process, a crash included, so the next start takes the folder at once. Answers the release.
 */
export function claimDataFolder(dir: string): () => void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const lock = openLock(dir);
  const take = () => lock.exec('BEGIN IMMEDIATE');
  try {
    take();
    // The number is committed so that a refused start can name the holder, and the lock
    // taken again: a start that comes in between takes it instead, and this one is refused.
    lock.pragma('busy_timeout = 2000');
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL)');
    lock.exec('DELETE FROM holder');
    lock.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
    lock.exec('COMMIT');
    lock.pragma('busy_timeout = 0');
    take();
  } catch (error) {
    const refused = isBusy(error)
      ? inUse(dir, named(lock))
      : // A file that is not a lock (damaged, or put there by hand): the start stops, saying so.
        new Error(
          `The data folder ${dir} cannot be locked: ${join(dir, LOCK_FILE)}: ` +
            `${(error as Error).message}. Remove that file if no service runs on the folder.`,
        );
    lock.close();
    throw refused;
  }
  try {
    rmSync(join(dir, OLD_LOCK_FILE), { force: true });
    tighten(dir);
  } catch (error) {
    lock.close();
    throw error;
  }
  const release = () => {
    process.off('exit', release);
    // The file stays: removing it would let one start lock the old file and another a new one.
    if (lock.open) lock.close();
  };
  process.on('exit', release);
  return release;
}

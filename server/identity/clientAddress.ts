import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';

import type { Db } from '../db';

/**
 * What the throttle counts a client by: its address as the socket sees it (no forwarded
 * header is trusted). An IPv6 client counts by its /64, which one subscriber usually holds whole.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return 'unknown';
  if (!address.includes(':')) return address;
  if (/^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(address)) return address.slice(7);
  const [head, tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  const prefix = groups.slice(0, 4).map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''));
  return `${prefix.join(':')}::/64`;
}

export function clientAddress(c: Context): string {
  try {
    return addressKey(getConnInfo(c).remote.address);
  } catch {
    return 'unknown';
  }
}

/**
 * Addresses each account has proved itself from (a sign-up, a sign-in, a reset): guesses
 * at the account from anywhere else do not slow these.
 */
export function knownAddresses(db: Db) {
  const find = db.prepare('SELECT 1 FROM known_addresses WHERE user_id = ? AND address = ?');
  const mark = db.prepare(
    `INSERT INTO known_addresses (user_id, address, last_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id, address) DO UPDATE SET last_at = excluded.last_at`,
  );
  return {
    has: (userId: string, address: string) => find.get(userId, address) !== undefined,
    remember: (userId: string, address: string) => void mark.run(userId, address, Date.now()),
  };
}

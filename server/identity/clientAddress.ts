import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';

import type { Store } from '../store';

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
export function knownAddresses({ identity }: Store) {
  return {
    has: (userId: string, address: string) => identity.knownAddress(userId, address),
    remember: (userId: string, address: string) =>
      identity.rememberAddress(userId, address, Date.now()),
  };
}

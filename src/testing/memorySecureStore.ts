// In-memory stand-in for expo-secure-store, registered for every test in jest.setup.ts.
// It has no imports so the module factory can load it before anything else.

type Operation = 'read' | 'write' | 'delete';

const items = new Map<string, string>();
const failing = new Set<Operation>();

function check(op: Operation): void {
  if (failing.has(op)) throw new Error(`secure store ${op} failed`);
}

export const memorySecureStore = {
  async getItemAsync(key: string): Promise<string | null> {
    check('read');
    return items.has(key) ? (items.get(key) as string) : null;
  },
  async setItemAsync(key: string, value: string): Promise<void> {
    check('write');
    items.set(key, value);
  },
  async deleteItemAsync(key: string): Promise<void> {
    check('delete');
    items.delete(key);
  },
  isAvailableAsync: async () => true,
};

/** Puts a token under "accessToken" (null removes it), bypassing any failure set. */
export function setStoredToken(token: string | null): void {
  if (token === null) items.delete('accessToken');
  else items.set('accessToken', token);
}

export function getStoredToken(): string | null {
  return items.get('accessToken') ?? null;
}

/** Puts the listener's region kept beside the token (null removes it). */
export function setStoredRegion(region: string | null): void {
  if (region === null) items.delete('listenerRegion');
  else items.set('listenerRegion', region);
}

export function getStoredRegion(): string | null {
  return items.get('listenerRegion') ?? null;
}

/** Makes the given storage operations fail until the next reset. */
export function failSecureStore(...ops: Operation[]): void {
  for (const op of ops) failing.add(op);
}

export function resetSecureStore(): void {
  items.clear();
  failing.clear();
}

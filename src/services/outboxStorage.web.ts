import type { OutboxStorage } from './outbox';

// The web keeps the outbox in localStorage, beside the token.
export const outboxStorage: OutboxStorage = {
  async read(name) {
    return globalThis.localStorage.getItem(name);
  },
  async write(name, text) {
    if (text === null) globalThis.localStorage.removeItem(name);
    else globalThis.localStorage.setItem(name, text);
  },
};

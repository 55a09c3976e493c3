import type { OutboxStorage } from '@/services/outbox';

const texts = new Map<string, string>();

/** The app's outbox storage in tests: one map, emptied before every test. */
export const memoryOutboxStorage: OutboxStorage & { texts: Map<string, string> } = {
  texts,
  async read(name) {
    return texts.get(name) ?? null;
  },
  async write(name, text) {
    if (text === null) texts.delete(name);
    else texts.set(name, text);
  },
};

export function resetOutboxStorage(): void {
  texts.clear();
}

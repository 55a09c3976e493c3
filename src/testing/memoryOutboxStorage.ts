import type { OutboxStorage } from '@/services/outbox';

/** An outbox storage in memory, its texts open to the test. */
export function createMemoryStorage(): OutboxStorage & { texts: Map<string, string> } {
  const texts = new Map<string, string>();
  return {
    texts,
    async read(name) {
      return texts.get(name) ?? null;
    },
    async write(name, text) {
      if (text === null) texts.delete(name);
      else texts.set(name, text);
    },
  };
}

/** The app's outbox storage in tests: one map, emptied before every test. */
export const memoryOutboxStorage = createMemoryStorage();

export function resetOutboxStorage(): void {
  memoryOutboxStorage.texts.clear();
}

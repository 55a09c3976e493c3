import { File, Paths } from 'expo-file-system';

import type { OutboxStorage } from './outbox';

// On the phone the outbox is a small file per account in the app's own documents.
const fileOf = (name: string) => new File(Paths.document, `${name}.json`);

export const outboxStorage: OutboxStorage = {
  async read(name) {
    const file = fileOf(name);
    return file.exists ? file.text() : null;
  },
  async write(name, text) {
    const file = fileOf(name);
    if (text === null) {
      if (file.exists) file.delete();
      return;
    }
    file.write(text);
  },
};

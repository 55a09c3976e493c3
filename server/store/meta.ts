import { randomBytes } from 'node:crypto';

import type { Engined } from './engine';

/** Settings the service keeps for itself, by key. */
export function metaStore({ db }: Engined) {
  const get = async (key: string): Promise<string | undefined> =>
    (await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst())?.value;
  return {
    get,
    async set(key: string, value: string) {
      await db
        .insertInto('meta')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
    },
    /**
     * The secret that signs media addresses: the configured one, else a random one made
     * once per database and kept in it, so addresses stay valid over a restart.
     */
    async mediaSecret(configured?: string): Promise<string> {
      if (configured) return configured;
      const stored = await get('media_secret');
      if (stored) return stored;
      // The first one stored wins, so processes and hosts sharing the database sign alike.
      await db
        .insertInto('meta')
        .values({ key: 'media_secret', value: randomBytes(32).toString('base64url') })
        .onConflict((oc) => oc.doNothing())
        .execute();
      return (await get('media_secret'))!;
    },
  };
}

import type { Engined, Executor, Trx } from './engine';

export type UserRow = {
  id: string;
  email: string;
  password_hash: string;
  preferred_region: string;
  family_mode: number;
  travel_mode_auto: number;
};

export type ThrottleRow = {
  count: number;
  first_at: number;
  last_at: number;
  locked_until: number;
};

const USER_COLUMNS = [
  'u.id',
  'u.email',
  'u.password_hash',
  'u.preferred_region',
  'u.family_mode',
  'u.travel_mode_auto',
] as const;

/** Accounts, their tokens and reset links, the addresses they proved themselves from. */
export function identityStore({ db }: Engined) {
  const userWhere = (ex: Executor) => ex.selectFrom('users as u').select(USER_COLUMNS);
  return {
    userByEmail: (email: string): Promise<UserRow | undefined> =>
      userWhere(db).where('u.email', '=', email).executeTakeFirst(),
    userById: (id: string): Promise<UserRow | undefined> =>
      userWhere(db).where('u.id', '=', id).executeTakeFirst(),
    /** Refused with a unique violation when the address is taken (see isUniqueViolation). */
    async insertUser(user: { id: string; email: string; passwordHash: string; region: string }) {
      await db
        .insertInto('users')
        .values({
          id: user.id,
          email: user.email,
          password_hash: user.passwordHash,
          preferred_region: user.region,
          family_mode: 0,
          travel_mode_auto: 0,
          created_at: new Date().toISOString(),
        })
        .execute();
    },
    async updateSettings(id: string, change: { family_mode?: number; travel_mode_auto?: number }) {
      await db.updateTable('users').set(change).where('id', '=', id).execute();
    },

    /** The user a live token belongs to. */
    userForToken: (hash: string, now: number): Promise<UserRow | undefined> =>
      db
        .selectFrom('tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select(USER_COLUMNS)
        .where('t.hash', '=', hash)
        .where('t.revoked_at', 'is', null)
        .where('t.expires_at', '>', now)
        .executeTakeFirst(),
    async insertToken(hash: string, userId: string, now: number, expiresAt: number) {
      await db
        .insertInto('tokens')
        .values({ hash, user_id: userId, created_at: now, expires_at: expiresAt })
        .execute();
    },
    async revokeToken(hash: string, now: number) {
      await db
        .updateTable('tokens')
        .set({ revoked_at: now })
        .where('hash', '=', hash)
        .where('revoked_at', 'is', null)
        .execute();
    },
    async dropExpiredTokens(now: number) {
      await db.deleteFrom('tokens').where('expires_at', '<=', now).execute();
    },

    knownAddress: async (userId: string, address: string): Promise<boolean> =>
      (await db
        .selectFrom('known_addresses')
        .select('user_id')
        .where('user_id', '=', userId)
        .where('address', '=', address)
        .executeTakeFirst()) !== undefined,
    async rememberAddress(userId: string, address: string, now: number) {
      await db
        .insertInto('known_addresses')
        .values({ user_id: userId, address, last_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'address']).doUpdateSet({ last_at: now }))
        .execute();
    },

    async insertReset(hash: string, userId: string, now: number, expiresAt: number) {
      await db
        .insertInto('password_resets')
        .values({ hash, user_id: userId, created_at: now, expires_at: expiresAt })
        .execute();
    },
    async dropOldResets(now: number) {
      await db.deleteFrom('password_resets').where('expires_at', '<=', now).execute();
    },
    /** Marks a live link used in the same statement that finds it: only one claim wins. */
    claimReset: async (hash: string, now: number): Promise<string | undefined> =>
      (
        await db
          .updateTable('password_resets')
          .set({ used_at: now })
          .where('hash', '=', hash)
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .returning('user_id')
          .executeTakeFirst()
      )?.user_id,
    /** The new password, every session and every other link of the account ended. */
    finishReset: (userId: string, passwordHash: string, now: number) =>
      db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ password_hash: passwordHash })
          .where('id', '=', userId)
          .execute();
        await trx
          .updateTable('tokens')
          .set({ revoked_at: now })
          .where('user_id', '=', userId)
          .where('revoked_at', 'is', null)
          .execute();
        await trx
          .updateTable('password_resets')
          .set({ used_at: now })
          .where('user_id', '=', userId)
          .where('used_at', 'is', null)
          .execute();
      }),

    throttleRow: (ex: Executor, key: string): Promise<ThrottleRow | undefined> =>
      ex
        .selectFrom('throttle')
        .select(['count', 'first_at', 'last_at', 'locked_until'])
        .where('key', '=', key)
        .executeTakeFirst(),
    async writeThrottle(trx: Trx, key: string, row: ThrottleRow) {
      await trx
        .insertInto('throttle')
        .values({ key, ...row })
        .onConflict((oc) => oc.column('key').doUpdateSet(row))
        .execute();
    },
    async dropThrottle(ex: Executor, key: string) {
      await ex.deleteFrom('throttle').where('key', '=', key).execute();
    },
    async pruneThrottle(ex: Executor, now: number, windowStart: number) {
      await ex
        .deleteFrom('throttle')
        .where('locked_until', '<=', now)
        .where('first_at', '<', windowStart)
        .execute();
    },
  };
}

export type IdentityStore = ReturnType<typeof identityStore>;

import type { Engined, Executor, Trx } from './engine';
import { prepared } from './prepared';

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
  const users = () => db.selectFrom('users as u').select(USER_COLUMNS);
  const q = {
    userByEmail: prepared((email: string) => users().where('u.email', '=', email)),
    userById: prepared((id: string) => users().where('u.id', '=', id)),
    insertUser: prepared(
      (id: string, email: string, hash: string, region: string, createdAt: string) =>
        db.insertInto('users').values({
          id,
          email,
          password_hash: hash,
          preferred_region: region,
          family_mode: 0,
          travel_mode_auto: 0,
          created_at: createdAt,
        }),
    ),
    familyMode: prepared((id: string, on: number) =>
      db.updateTable('users').set({ family_mode: on }).where('id', '=', id),
    ),
    travelMode: prepared((id: string, on: number) =>
      db.updateTable('users').set({ travel_mode_auto: on }).where('id', '=', id),
    ),
    userForToken: prepared((hash: string, now: number) =>
      db
        .selectFrom('tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select(USER_COLUMNS)
        .where('t.hash', '=', hash)
        .where('t.revoked_at', 'is', null)
        .where('t.expires_at', '>', now),
    ),
    insertToken: prepared((hash: string, userId: string, now: number, expiresAt: number) =>
      db
        .insertInto('tokens')
        .values({ hash, user_id: userId, created_at: now, expires_at: expiresAt }),
    ),
    revokeToken: prepared((hash: string, now: number) =>
      db
        .updateTable('tokens')
        .set({ revoked_at: now })
        .where('hash', '=', hash)
        .where('revoked_at', 'is', null),
    ),
    dropExpiredTokens: prepared((now: number) =>
      db.deleteFrom('tokens').where('expires_at', '<=', now),
    ),
    knownAddress: prepared((userId: string, address: string) =>
      db
        .selectFrom('known_addresses')
        .select('user_id')
        .where('user_id', '=', userId)
        .where('address', '=', address),
    ),
    rememberAddress: prepared((userId: string, address: string, now: number) =>
      db
        .insertInto('known_addresses')
        .values({ user_id: userId, address, last_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'address']).doUpdateSet({ last_at: now })),
    ),
    insertReset: prepared((hash: string, userId: string, now: number, expiresAt: number) =>
      db
        .insertInto('password_resets')
        .values({ hash, user_id: userId, created_at: now, expires_at: expiresAt }),
    ),
    dropOldResets: prepared((now: number) =>
      db.deleteFrom('password_resets').where('expires_at', '<=', now),
    ),
    claimReset: prepared((hash: string, now: number) =>
      db
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('hash', '=', hash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning('user_id'),
    ),
    setPassword: prepared((userId: string, hash: string) =>
      db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId),
    ),
    endSessions: prepared((userId: string, now: number) =>
      db
        .updateTable('tokens')
        .set({ revoked_at: now })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null),
    ),
    endResets: prepared((userId: string, now: number) =>
      db
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('user_id', '=', userId)
        .where('used_at', 'is', null),
    ),
    throttleRow: prepared((key: string) =>
      db
        .selectFrom('throttle')
        .select(['count', 'first_at', 'last_at', 'locked_until'])
        .where('key', '=', key),
    ),
    writeThrottle: prepared(
      (key: string, count: number, firstAt: number, lastAt: number, lockedUntil: number) => {
        const row = { count, first_at: firstAt, last_at: lastAt, locked_until: lockedUntil };
        return db
          .insertInto('throttle')
          .values({ key, ...row })
          .onConflict((oc) => oc.column('key').doUpdateSet(row));
      },
    ),
    dropThrottle: prepared((key: string) => db.deleteFrom('throttle').where('key', '=', key)),
    pruneThrottle: prepared((now: number, windowStart: number) =>
      db
        .deleteFrom('throttle')
        .where('locked_until', '<=', now)
        .where('first_at', '<', windowStart),
    ),
  };

  return {
    userByEmail: (email: string): Promise<UserRow | undefined> => q.userByEmail.first(db, email),
    userById: (id: string): Promise<UserRow | undefined> => q.userById.first(db, id),
    /** Refused with a unique violation when the address is taken (see isUniqueViolation). */
    async insertUser(user: { id: string; email: string; passwordHash: string; region: string }) {
      const at = new Date().toISOString();
      await q.insertUser.run(db, user.id, user.email, user.passwordHash, user.region, at);
    },
    async updateSettings(id: string, change: { family_mode?: number; travel_mode_auto?: number }) {
      await db.transaction().execute(async (trx) => {
        if (change.family_mode !== undefined) await q.familyMode.run(trx, id, change.family_mode);
        if (change.travel_mode_auto !== undefined) {
          await q.travelMode.run(trx, id, change.travel_mode_auto);
        }
      });
    },

    /** The user a live token belongs to. */
    userForToken: (hash: string, now: number): Promise<UserRow | undefined> =>
      q.userForToken.first(db, hash, now),
    async insertToken(hash: string, userId: string, now: number, expiresAt: number) {
      await q.insertToken.run(db, hash, userId, now, expiresAt);
    },
    async revokeToken(hash: string, now: number) {
      await q.revokeToken.run(db, hash, now);
    },
    async dropExpiredTokens(now: number) {
      await q.dropExpiredTokens.run(db, now);
    },

    knownAddress: async (userId: string, address: string): Promise<boolean> =>
      (await q.knownAddress.first(db, userId, address)) !== undefined,
    async rememberAddress(userId: string, address: string, now: number) {
      await q.rememberAddress.run(db, userId, address, now);
    },

    async insertReset(hash: string, userId: string, now: number, expiresAt: number) {
      await q.insertReset.run(db, hash, userId, now, expiresAt);
    },
    async dropOldResets(now: number) {
      await q.dropOldResets.run(db, now);
    },
    /** Marks a live link used in the same statement that finds it: only one claim wins. */
    claimReset: async (hash: string, now: number): Promise<string | undefined> =>
      (await q.claimReset.first(db, hash, now))?.user_id,
    /** The new password, every session and every other link of the account ended. */
    finishReset: (userId: string, passwordHash: string, now: number) =>
      db.transaction().execute(async (trx) => {
        await q.setPassword.run(trx, userId, passwordHash);
        await q.endSessions.run(trx, userId, now);
        await q.endResets.run(trx, userId, now);
      }),

    throttleRow: (ex: Executor, key: string): Promise<ThrottleRow | undefined> =>
      q.throttleRow.first(ex, key),
    async writeThrottle(trx: Trx, key: string, row: ThrottleRow) {
      await q.writeThrottle.run(trx, key, row.count, row.first_at, row.last_at, row.locked_until);
    },
    async dropThrottle(ex: Executor, key: string) {
      await q.dropThrottle.run(ex, key);
    },
    async pruneThrottle(ex: Executor, now: number, windowStart: number) {
      await q.pruneThrottle.run(ex, now, windowStart);
    },
  };
}

export type IdentityStore = ReturnType<typeof identityStore>;

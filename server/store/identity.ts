/*
 * Keeps accounts, login tokens, password reset links, known addresses and throttle rows in the
 * database. The statements are declared together in `q`, and the returned methods run them on the
 * store's own `db` or on an executor the caller passes. The user's `credential_epoch` ties tokens
 * to the password: a token is stored under the epoch its password was checked at, is found only
 * while the two still agree, and a reset raises the epoch. In a reset, claimReset yields the user
 * id that finishReset then takes. Throttle rows are read and written whole, so the counting and
 * timing rules belong to the caller.
 */
import { sql } from 'kysely';

import type { Engined, Executor, Trx } from './engine';
import { prepared } from './prepared';

/**
 * The row the three user lookups answer with; a field added here needs its column in USER_COLUMNS
 * as well. It carries the password hash, so code that answers a client has to pick fields rather
 * than pass the row on.
 */
export type UserRow = {
  id: string;
  email: string;
  password_hash: string;
  preferred_region: string;
  /**
   * A number, 0 for a new account. updateSettings stores whatever number it is given, without
   * turning it into 0 or 1.
   */
  family_mode: number;
  travel_mode_auto: number;
  /**
   * Raised by one with each new password; a token stored under an earlier value no longer matches
   * in userForToken. insertUser leaves it out, so a new account starts at the column's default.
   */
  credential_epoch: number;
};

/**
 * The throttle state of one key. writeThrottle replaces every field here, so a caller that changes
 * one must carry the others over from the row it read.
 */
export type ThrottleRow = {
  /** Failures within the window (since `first_at`). */
  count: number;
  first_at: number;
  last_at: number;
  /**
   * Pruning looks at `expires_at` alone, so whoever writes the row must keep that no earlier than
   * this time, or the lock is deleted before it ends.
   */
  locked_until: number;
  /** Checks under way, until `pending_until` (a process that died mid-check is forgotten then). */
  pending: number;
  pending_until: number;
  /** When the row says nothing any more: pruned from then on. */
  expires_at: number;
};

/**
 * The `u.` prefix means that a query using this list must give `users` that alias, also in a join.
 * `as const` keeps the names as literal types, from which Kysely derives the type of the row.
 */
const USER_COLUMNS = [
  'u.id',
  'u.email',
  'u.password_hash',
  'u.preferred_region',
  'u.family_mode',
  'u.travel_mode_auto',
  'u.credential_epoch',
] as const;

/** Accounts, their tokens and reset links, the addresses they proved themselves from. */
export function identityStore({ db, engine }: Engined) {
  // The common start of the lookups by e-mail and by id. Kysely's builders are immutable, so the
  // `where` added by one does not reach the other.
  const users = () => db.selectFrom('users as u').select(USER_COLUMNS);
  // Arguments are matched by position, and neighbours often share a type (`hash` and `userId`,
  // `now` and `expiresAt`). A swapped pair would still compile, so change a parameter list
  // together with its call below.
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
        .where('t.expires_at', '>', now)
        .whereRef('t.epoch', '=', 'u.credential_epoch'),
    ),
    // Made only while the account's credentials are still those the password was checked
    // against; on PostgreSQL the user row is share-locked, so a reset committing meanwhile is
    // waited for and then seen.
    insertToken: prepared(
      (hash: string, userId: string, now: number, expiresAt: number, epoch: number) =>
        db
          .insertInto('tokens')
          .columns(['hash', 'user_id', 'created_at', 'expires_at', 'epoch'])
          .expression((eb) => {
            // The select gives one row while id and epoch both match and none otherwise, so the
            // insert count tells whether a token was made. With a password checked at epoch 3 and
            // a reset that has since made it 4, the search for 3 finds nothing. The selected
            // values fill `columns` by position, so both lists must keep the same order. The casts
            // give the bare parameters a type, which PostgreSQL cannot take from a column here.
            const query = eb
              .selectFrom('users')
              .select([
                sql<string>`cast(${hash} as text)`.as('hash'),
                'id',
                sql<number>`cast(${now} as bigint)`.as('created_at'),
                sql<number>`cast(${expiresAt} as bigint)`.as('expires_at'),
                'credential_epoch',
              ])
              .where('id', '=', userId)
              .where('credential_epoch', '=', epoch);
            // SQLite has no FOR SHARE clause and would reject the statement.
            return engine === 'postgres' ? query.forShare() : query;
          }),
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
      db
        .updateTable('users')
        .set((eb) => ({
          password_hash: hash,
          credential_epoch: eb('credential_epoch', '+', 1),
        }))
        .where('id', '=', userId),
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
        .select([
          'count',
          'first_at',
          'last_at',
          'locked_until',
          'pending',
          'pending_until',
          'expires_at',
        ])
        .where('key', '=', key),
    ),
    writeThrottle: prepared(
      (
        key: string,
        count: number,
        firstAt: number,
        lastAt: number,
        lockedUntil: number,
        pending: number,
        pendingUntil: number,
        expiresAt: number,
      ) => {
        // One object serves both the insert and the update, so the two cannot drift apart. `key`
        // stays out of it because it is the conflict target and does not change.
        const row = {
          count,
          first_at: firstAt,
          last_at: lastAt,
          locked_until: lockedUntil,
          pending,
          pending_until: pendingUntil,
          expires_at: expiresAt,
        };
        // Stored values are overwritten, not added to: a stored count of 4 written with 1 becomes
        // 1. A caller that works out the new row from the old one must keep others out between the
        // read and this write, or one of two updates is lost.
        return db
          .insertInto('throttle')
          .values({ key, ...row })
          .onConflict((oc) => oc.column('key').doUpdateSet(row));
      },
    ),
    dropThrottle: prepared((key: string) => db.deleteFrom('throttle').where('key', '=', key)),
    pruneThrottle: prepared((now: number) =>
      db.deleteFrom('throttle').where('expires_at', '<=', now),
    ),
  };

  // Methods without a `trx` or `ex` parameter run on `db` or open a transaction of their own, so
  // they do not join one the caller has open. The throttle methods take the executor, which lets a
  // read and the write that follows share a transaction.
  return {
    // The address is compared as given, with no trimming or change of case here, so callers must
    // pass it in the form they gave to insertUser.
    userByEmail: (email: string): Promise<UserRow | undefined> => q.userByEmail.first(db, email),
    userById: (id: string): Promise<UserRow | undefined> => q.userById.first(db, id),
    /** Refused with a unique violation when the address is taken (see isUniqueViolation). */
    async insertUser(user: { id: string; email: string; passwordHash: string; region: string }) {
      // An account's creation time is ISO text, while tokens and reset links hold their times as
      // numbers.
      const at = new Date().toISOString();
      await q.insertUser.run(db, user.id, user.email, user.passwordHash, user.region, at);
    },
    // Only undefined leaves a setting alone; 0 is a value to store. `{ family_mode: 0 }` turns
    // family mode off and does not touch `travel_mode_auto`. An unknown id changes nothing and
    // raises no error.
    async updateSettings(id: string, change: { family_mode?: number; travel_mode_auto?: number }) {
      // One transaction, so that when both settings are given they change together or not at all.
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
    /**
     * Stores a token made for a password checked under credential epoch `epoch`; false
     * (nothing stored) when the password has changed since.
     */
    insertToken: async (
      hash: string,
      userId: string,
      now: number,
      expiresAt: number,
      epoch: number,
    ): Promise<boolean> => (await q.insertToken.run(db, hash, userId, now, expiresAt, epoch)) > 0,
    // A token already revoked keeps its first `revoked_at`. Neither that case nor an unknown hash
    // is reported to the caller.
    async revokeToken(hash: string, now: number) {
      await q.revokeToken.run(db, hash, now);
    },
    // The bound fits the one in userForToken: a token with `expires_at` 1000 is refused there from
    // `now` 1000 on, and dropped here from the same moment. Revoked tokens stay stored until they
    // expire.
    async dropExpiredTokens(now: number) {
      await q.dropExpiredTokens.run(db, now);
    },

    // Any stored row counts, however old; `last_at` is not looked at.
    knownAddress: async (userId: string, address: string): Promise<boolean> =>
      (await q.knownAddress.first(db, userId, address)) !== undefined,
    // Keeps one row per user and address: a repeat only moves `last_at`. The conflict clause
    // relies on a unique key over that pair.
    async rememberAddress(userId: string, address: string, now: number) {
      await q.rememberAddress.run(db, userId, address, now);
    },

    // `used_at` is left out, as claimReset accepts a link only while it is null.
    async insertReset(hash: string, userId: string, now: number, expiresAt: number) {
      await q.insertReset.run(db, hash, userId, now, expiresAt);
    },
    // Goes by expiry alone, so a used link stays until then, and claimReset keeps refusing it
    // because of its `used_at`.
    async dropOldResets(now: number) {
      await q.dropOldResets.run(db, now);
    },
    /** Marks a live link used in the same statement that finds it: only one claim wins. */
    claimReset: async (hash: string, now: number): Promise<string | undefined> =>
      (await q.claimReset.first(db, hash, now))?.user_id,
    /**
     * The new password under a new credential epoch (so a token a login in flight makes
     * under the old one is dead), every session and every other link of the account ended.
     */
    finishReset: (userId: string, passwordHash: string, now: number) =>
      db.transaction().execute(async (trx) => {
        // The database itself adds one to the epoch, so no earlier read can make it stale. All
        // three statements share the transaction: if one fails, the old password, sessions and
        // links stay as they were.
        await q.setPassword.run(trx, userId, passwordHash);
        await q.endSessions.run(trx, userId, now);
        // Touches only links not used yet, so the link claimed for this reset keeps the time of
        // its claim.
        await q.endResets.run(trx, userId, now);
      }),

    throttleRow: (ex: Executor, key: string): Promise<ThrottleRow | undefined> =>
      q.throttleRow.first(ex, key),
    async writeThrottle(trx: Trx, key: string, row: ThrottleRow) {
      // Seven numbers go on by position, so a swap would pass the type check. A new field has to
      // be added to ThrottleRow, the select, the query's parameters and this call together.
      const { count, first_at, last_at, locked_until, pending, pending_until, expires_at } = row;
      await q.writeThrottle.run(
        trx,
        key,
        count,
        first_at,
        last_at,
        locked_until,
        pending,
        pending_until,
        expires_at,
      );
    },
    // Removes the whole row, including `pending`, so checks still under way for the key are
    // forgotten too.
    async dropThrottle(ex: Executor, key: string) {
      await q.dropThrottle.run(ex, key);
    },
    /** Rows past their expiry, found by its index. */
    async pruneThrottle(ex: Executor, now: number) {
      // The bound is inclusive: a row whose `expires_at` equals `now` goes.
      await q.pruneThrottle.run(ex, now);
    },
  };
}

export type IdentityStore = ReturnType<typeof identityStore>;

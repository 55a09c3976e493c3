import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

import { downloadsDoor } from '@/downloads/door';
import { endPlayback } from '@/player';
import { gotNoAnswer, isOnline, whenBackOnline } from '@/services/connectivity';
import { likeStore } from '@/likes';
import { dropFeedAhead } from '@/services/feedAhead';
import { sessionEnded } from '@/services/sessionEnd';
import { statusOf } from '@/services/httpStatus';
import * as identity from '@/services/identity';
import { regionOf, type User } from '@/services/records';

// The session holder writes nothing to the console.

export type Session = {
  user: User | null;
  /**
   * The identity service could not be asked (no answer, a time-out, a 5xx) while
   * nobody was signed in: the token is kept and the gate offers to try again.
   */
  unreachable: boolean;
  /** Yes only until the restore at start ends, and never again. */
  loading: boolean;
  isAuthenticated: boolean;
  login(email: string, password: string): Promise<void>;
  logout(): Promise<void>;
  refreshUser(): Promise<void>;
  /** Writes values the service has just saved into the user record. */
  updateUser(fields: Partial<User>): void;
};

/** Only the identity service's own "not signed in" answer says the token is bad. */
function tokenRejected(error: unknown): boolean {
  const status = statusOf(error);
  return status === 401 || status === 403;
}

const AuthContext = createContext<Session | null>(null);

/** The current-user body as a record; anything that is not an object counts as no user. */
function userOf(body: unknown): User | null {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as User) : null;
}

/** What "/me" made of the stored token. */
type Asked =
  { token: null } | { token: string; user: User | null } | { token: string; error: unknown };

async function askCurrentUser(stored: Promise<string | null>): Promise<Asked> {
  const token = await stored;
  if (!token) return { token: null };
  try {
    return { token, user: userOf((await identity.getCurrentUser()).data) };
  } catch (error) {
    return { token, error };
  }
}

let begun: { token: Promise<string | null>; asked: Promise<Asked> } | null = null;

/**
 * Asks "/me" for the stored token as soon as the app's code is in, before anything is
 * drawn, and hands the region kept from the last run to `ahead` in the same moment, so
 * the first feed is on its way beside it. The restore at start takes the answer.
 */
export function beginRestore(ahead?: (region: string) => void): void {
  const token = identity.getAccessToken();
  const asked = askCurrentUser(token);
  let answered = false;
  // A failed storage read is the restore's to meet; until then it is not an unhandled one.
  asked.then(
    () => (answered = true),
    () => (answered = true),
  );
  begun = { token, asked };
  Promise.all([token, identity.getKeptRegion()]).then(
    ([stored, region]) => {
      // Only beside "/me": once it has answered, the session decides what Home asks.
      if (stored && region && !answered) ahead?.(region);
    },
    () => {
      // Without the token or the region there is nothing to ask ahead.
    },
  );
}

/** The answer begun early while its token is still the stored one, else a new ask. */
async function restoreAnswer(): Promise<Asked> {
  const early = begun;
  begun = null;
  const stored = identity.getAccessToken();
  if (early && (await early.token) === (await stored)) return early.asked;
  return askCurrentUser(stored);
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [tokenAccepted, setTokenAccepted] = useState(false);
  const [loading, setLoading] = useState(true);
  const [unreachable, setUnreachable] = useState(false);
  // Signed in from the record kept at the last "/me", with no network to ask: "/me" is
  // asked again as soon as the network is back.
  const [keptOnly, setKeptOnly] = useState(false);

  // Every sign-out comes through here, whatever ended it (a logout, a token the
  // service turned down, a token deleted meanwhile). Playback ends and the likes
  // go before `leave` runs, so nothing more goes out under the old token; the
  // session reads signed out once it has run, whether or not it failed.
  const signOut = useCallback(async (leave?: () => Promise<void>) => {
    endPlayback();
    likeStore.reset();
    dropFeedAhead();
    sessionEnded();
    try {
      await leave?.();
    } finally {
      setUnreachable(false);
      setKeptOnly(false);
      setUser(null);
      setTokenAccepted(false);
    }
  }, []);

  const refresh = useCallback(
    async (answer: Promise<Asked>) => {
      const asked = await answer;
      if (asked.token === null) {
        await signOut();
        return;
      }
      if ('error' in asked) {
        if (tokenRejected(asked.error)) {
          await signOut(identity.clearSession);
          return;
        }
        // A blip is not a logout: the token stays, and a signed-in listener stays signed in.
        // A feed asked ahead is let go: the retry may come much later.
        dropFeedAhead();
        // With no network at all, the listener the token was last accepted for opens the
        // app: their downloads play, and their events wait for the network. A service that
        // is away while the network is there is "unreachable", as before.
        const offline = gotNoAnswer(asked.error) && !isOnline();
        const kept = offline ? await identity.getKeptUser() : null;
        if (kept && Object.keys(kept).length > 0) {
          identity.openKeptAccount(kept);
          setUser((held) => held ?? kept);
          setTokenAccepted(true);
          setKeptOnly(true);
          setUnreachable(false);
          return;
        }
        setUnreachable(true);
        return;
      }
      setUser(asked.user);
      setTokenAccepted(true);
      setUnreachable(false);
      setKeptOnly(false);
      if (asked.user && Object.keys(asked.user).length > 0) {
        // Not kept, the next start asks its feed after "/me", as it would without it.
        identity.keepRegion(regionOf(asked.user)).catch(() => {});
        identity.keepUser(asked.user).catch(() => {});
      } else {
        dropFeedAhead();
      }
    },
    [signOut],
  );

  const refreshUser = useCallback(
    () => refresh(askCurrentUser(identity.getAccessToken())),
    [refresh],
  );

  const updateUser = useCallback((fields: Partial<User>) => {
    setUser((held) => (held ? { ...held, ...fields } : held));
  }, []);

  const restored = useRef(false);
  useEffect(() => {
    if (restored.current) return;
    restored.current = true;
    refresh(restoreAnswer())
      .catch(() => {
        // A failed storage read or delete leaves the session signed out; nothing to report.
      })
      .finally(() => setLoading(false));
  }, [refresh]);

  // Once the network is back, the service says whether the kept session still holds.
  useEffect(() => {
    if (!keptOnly) return;
    return whenBackOnline(() => {
      refreshUser().catch(() => {});
    });
  }, [keptOnly, refreshUser]);

  // Downloads belong to the account signed in; nobody else sees or plays them.
  const isAuthenticated = user !== null && Object.keys(user).length > 0 && tokenAccepted;
  const account = isAuthenticated ? identity.accountKeyOf(user) : null;
  useEffect(() => {
    downloadsDoor.setAccount(account);
  }, [account]);

  const login = useCallback(
    async (email: string, password: string) => {
      await identity.login(email, password);
      // Whoever signs in now, nothing asked ahead for the token before is theirs.
      dropFeedAhead();
      await refreshUser();
    },
    [refreshUser],
  );

  const logout = useCallback(() => signOut(identity.logout), [signOut]);

  const value = useMemo<Session>(
    () => ({
      user,
      unreachable,
      loading,
      isAuthenticated,
      login,
      logout,
      refreshUser,
      updateUser,
    }),
    [user, unreachable, loading, isAuthenticated, login, logout, refreshUser, updateUser],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): Session {
  const session = useContext(AuthContext);
  if (!session) throw new Error('useAuth must be used inside AuthProvider');
  return session;
}

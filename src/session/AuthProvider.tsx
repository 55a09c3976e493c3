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

import { endPlayback } from '@/player/endPlayback';
import { likeStore } from '@/player/likeStore';
import * as identity from '@/services/identity';
import type { User } from '@/services/records';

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

type Failure = { response?: { status?: number } };

/** Only the identity service's own "not signed in" answer says the token is bad. */
function tokenRejected(error: unknown): boolean {
  const status = (error as Failure)?.response?.status;
  return status === 401 || status === 403;
}

const AuthContext = createContext<Session | null>(null);

/** The current-user body as a record; anything that is not an object counts as no user. */
function userOf(body: unknown): User | null {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as User) : null;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [tokenAccepted, setTokenAccepted] = useState(false);
  const [loading, setLoading] = useState(true);
  const [unreachable, setUnreachable] = useState(false);

  // Every sign-out comes through here, whatever ended it (a logout, a token the
  // service turned down, a token deleted meanwhile). Playback ends and the likes
  // go before `leave` runs, so nothing more goes out under the old token; the
  // session reads signed out once it has run, whether or not it failed.
  const signOut = useCallback(async (leave?: () => Promise<void>) => {
    endPlayback();
    likeStore.reset();
    try {
      await leave?.();
    } finally {
      setUnreachable(false);
      setUser(null);
      setTokenAccepted(false);
    }
  }, []);

  const refreshUser = useCallback(async () => {
    const token = await identity.getAccessToken();
    if (!token) {
      await signOut();
      return;
    }
    try {
      const response = await identity.getCurrentUser();
      setUser(userOf(response.data));
      setTokenAccepted(true);
      setUnreachable(false);
    } catch (error) {
      if (tokenRejected(error)) {
        await signOut(identity.clearSession);
        return;
      }
      // A blip is not a logout: the token stays, and a signed-in listener stays signed in.
      setUnreachable(true);
    }
  }, [signOut]);

  const updateUser = useCallback((fields: Partial<User>) => {
    setUser((held) => (held ? { ...held, ...fields } : held));
  }, []);

  const restored = useRef(false);
  useEffect(() => {
    if (restored.current) return;
    restored.current = true;
    refreshUser()
      .catch(() => {
        // A failed storage read or delete leaves the session signed out; nothing to report.
      })
      .finally(() => setLoading(false));
  }, [refreshUser]);

  const login = useCallback(
    async (email: string, password: string) => {
      await identity.login(email, password);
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
      isAuthenticated: user !== null && Object.keys(user).length > 0 && tokenAccepted,
      login,
      logout,
      refreshUser,
      updateUser,
    }),
    [user, unreachable, loading, tokenAccepted, login, logout, refreshUser, updateUser],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): Session {
  const session = useContext(AuthContext);
  if (!session) throw new Error('useAuth must be used inside AuthProvider');
  return session;
}

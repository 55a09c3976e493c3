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
import * as identity from '@/services/identity';
import type { User } from '@/services/records';

// The session holder writes nothing to the console.

export type Session = {
  user: User | null;
  /** Yes only until the restore at start ends, and never again. */
  loading: boolean;
  isAuthenticated: boolean;
  login(email: string, password: string): Promise<void>;
  logout(): Promise<void>;
  refreshUser(): Promise<void>;
};

const AuthContext = createContext<Session | null>(null);

/** The current-user body as a record; anything that is not an object counts as no user. */
function userOf(body: unknown): User | null {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as User) : null;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [tokenAccepted, setTokenAccepted] = useState(false);
  const [loading, setLoading] = useState(true);

  const signOut = useCallback(() => {
    setUser(null);
    setTokenAccepted(false);
  }, []);

  const refreshUser = useCallback(async () => {
    const token = await identity.getAccessToken();
    if (!token) {
      signOut();
      return;
    }
    try {
      const response = await identity.getCurrentUser();
      setUser(userOf(response.data));
      setTokenAccepted(true);
    } catch {
      // Any failure means the stored token is no longer good.
      await identity.clearSession();
      signOut();
    }
  }, [signOut]);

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

  const logout = useCallback(async () => {
    // Before the service is told, so nothing more goes out under the old token.
    endPlayback();
    try {
      await identity.logout();
    } finally {
      signOut();
    }
  }, [signOut]);

  const value = useMemo<Session>(
    () => ({
      user,
      loading,
      isAuthenticated: user !== null && Object.keys(user).length > 0 && tokenAccepted,
      login,
      logout,
      refreshUser,
    }),
    [user, loading, tokenAccepted, login, logout, refreshUser],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): Session {
  const session = useContext(AuthContext);
  if (!session) throw new Error('useAuth must be used inside AuthProvider');
  return session;
}

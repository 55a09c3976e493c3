import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Stack, useRouter, useSegments } from '@/lib/router';

import { useAuth } from './AuthProvider';
import { Unreachable } from './Unreachable';

type GateDecision = 'black' | 'unreachable' | 'stack' | '/home' | '/welcome';

/** The gate's rules, in order; only the first segment of the route counts. */
function gateDecision(
  loading: boolean,
  signedIn: boolean,
  unreachable: boolean,
  firstSegment: string | undefined,
): GateDecision {
  if (loading) return 'black';
  // The token is kept but nobody could say whose it is: neither welcome nor the app.
  if (unreachable && !signedIn) return 'unreachable';
  const inApp = firstSegment === '(app)';
  const inAuth = firstSegment === '(auth)';
  if (!signedIn && inApp) return '/welcome';
  if (signedIn && inAuth) return '/home';
  if (inApp || inAuth) return 'stack';
  return signedIn ? '/home' : '/welcome';
}

/** Keeps signed-out users in the account screens and signed-in users in the app. */
export function AuthGate() {
  const { loading, isAuthenticated, unreachable, refreshUser } = useAuth();
  const segments = useSegments();
  const decision = gateDecision(loading, isAuthenticated, unreachable, segments[0]);
  // Whether the root stack has been drawn once; remembered during render, as React advises.
  const [stackShown, setStackShown] = useState(false);
  if (decision === 'stack' && !stackShown) setStackShown(true);

  if (decision === 'black') return <View style={styles.black} testID="auth-gate-loading" />;
  if (decision === 'unreachable') return <Unreachable onRetry={refreshUser} />;
  if (decision !== 'stack' && !stackShown) return <Replace href={decision} mode="navigate" />;
  const stack = <Stack screenOptions={{ headerShown: false }} />;
  if (decision === 'stack') return stack;
  // Once the stack is up it stays: the page that changed the session may move on by
  // itself, and without a stack its move would redraw the root layout and its providers.
  return (
    <>
      {stack}
      <Replace href={decision} mode="replace" />
    </>
  );
}

/**
 * Moves to `href` in place of the current route, so going back never returns to it.
 * Before the first stack is drawn there is no history, and a plain replace would swap
 * the router's root entry (drawing the root layout and its providers afresh), so the
 * first move navigates instead.
 */
function Replace({ href, mode }: { href: '/home' | '/welcome'; mode: 'navigate' | 'replace' }) {
  const router = useRouter();
  useEffect(() => {
    if (mode === 'navigate') router.navigate(href);
    else router.replace(href);
  }, [router, href, mode]);
  return null;
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: '#000' },
});

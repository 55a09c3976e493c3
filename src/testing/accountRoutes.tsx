// Test helper for the account screens: a small route table drawn by the real
// router, with the real session holder and safe-area insets, but no gate.
import { renderRouter } from 'expo-router/testing-library';
import { useEffect, type ComponentType } from 'react';
import { Text } from 'react-native';

import { useAuth } from '@/session/AuthProvider';

import { providersLayout } from './render';

/** The session as it is now, for tests to read after the screens acted. */
export const sessionProbe: { isAuthenticated?: boolean; loading?: boolean } = {};

function SessionProbe() {
  const { isAuthenticated, loading } = useAuth();
  useEffect(() => {
    sessionProbe.isAuthenticated = isAuthenticated;
    sessionProbe.loading = loading;
  }, [isAuthenticated, loading]);
  return null;
}

const Providers = providersLayout({ player: false, extra: <SessionProbe /> });

/** A screen that only names its route, so a test can see where it landed. */
export function placeholder(name: string): ComponentType {
  return function Placeholder() {
    return <Text>{`${name} route`}</Text>;
  };
}

export function renderAccountRoutes(
  routes: Record<string, ComponentType>,
  initialUrl: string,
): ReturnType<typeof renderRouter> {
  delete sessionProbe.isAuthenticated;
  delete sessionProbe.loading;
  return renderRouter({ _layout: Providers, ...routes }, { initialUrl });
}

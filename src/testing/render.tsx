// The app's providers around what a test draws, as the root layout puts them.
import { render } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { HeaderScrollContext } from '@/components/HeaderScrollContext';
import { TrackMenuProvider } from '@/components/trackMenu';
import { PlayerProvider } from '@/player/PlayerProvider';
import { AuthProvider } from '@/session/AuthProvider';

/** A phone held upright; insets default to none. */
export function phoneMetrics(insets: Partial<EdgeInsets> = {}) {
  return {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0, ...insets },
  };
}

/** The notched phone: a status bar above and a home indicator below. */
export const NOTCHED = { top: 47, bottom: 34 };

export type ProviderOptions = {
  insets?: Partial<EdgeInsets>;
  /** The session holder; off for pieces that never read it. */
  session?: boolean;
  /** The player's provider; off for pieces that never read it. */
  player?: boolean;
  /** Stands in for the tab layout's header scroll setter. */
  headerScroll?: (scrolled: boolean) => void;
};

export function AppProviders({
  children,
  insets,
  session = true,
  player = true,
  headerScroll,
}: ProviderOptions & { children: ReactNode }) {
  let tree = children;
  if (headerScroll) {
    tree = <HeaderScrollContext.Provider value={headerScroll}>{tree}</HeaderScrollContext.Provider>;
  }
  // The track menu queues through the player, so it comes with it, as in the signed-in layout.
  if (player)
    tree = (
      <PlayerProvider>
        <TrackMenuProvider>{tree}</TrackMenuProvider>
      </PlayerProvider>
    );
  if (session) tree = <AuthProvider>{tree}</AuthProvider>;
  return <SafeAreaProvider initialMetrics={phoneMetrics(insets)}>{tree}</SafeAreaProvider>;
}

/** Draws `ui` inside the app's providers. */
export function renderWithProviders(ui: ReactElement, options: ProviderOptions = {}) {
  return render(ui, {
    wrapper: ({ children }) => <AppProviders {...options}>{children}</AppProviders>,
  });
}

/** A root layout for the router's test render: the providers around a headerless stack. */
export function providersLayout(options: ProviderOptions & { extra?: ReactNode } = {}) {
  const { extra, ...providers } = options;
  return function ProvidersLayout() {
    return (
      <AppProviders {...providers}>
        {extra}
        <Stack screenOptions={{ headerShown: false }} />
      </AppProviders>
    );
  };
}

/*
 * Checks both places useHeaderScroll can get its function from: the context's default, which
 * accepts a call and returns undefined, and a surrounding provider.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { HeaderScrollContext, useHeaderScroll } from './HeaderScrollContext';

describe('useHeaderScroll', () => {
  it('is a harmless no-op outside the tab shell', () => {
    const { result } = renderHook(() => useHeaderScroll());
    expect(() => result.current(true)).not.toThrow();
    expect(result.current(false)).toBeUndefined();
  });

  it('hands out the function the shell provides', () => {
    const calls: boolean[] = [];
    const setScrolled = (scrolled: boolean) => {
      calls.push(scrolled);
    };
    const wrapper = ({ children }: { children: ReactNode }) => (
      <HeaderScrollContext.Provider value={setScrolled}>{children}</HeaderScrollContext.Provider>
    );
    const { result } = renderHook(() => useHeaderScroll(), { wrapper });
    result.current(true);
    result.current(false);
    // Both flags arriving unchanged and in call order show that the hook returned the provider's
    // function rather than the default.
    expect(calls).toEqual([true, false]);
  });
});

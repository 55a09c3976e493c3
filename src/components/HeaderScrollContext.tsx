import { createContext, useContext } from 'react';

/** Tells the header whether the visible tab's content is scrolled past its threshold. */
export type HeaderScroll = (scrolled: boolean) => void;

const noop: HeaderScroll = () => {};

// Outside the tab shell screens may still call it; it simply does nothing there.
export const HeaderScrollContext = createContext<HeaderScroll>(noop);

export function useHeaderScroll(): HeaderScroll {
  return useContext(HeaderScrollContext);
}

export { AppHeader } from './AppHeader';
export type { AppHeaderProps } from './AppHeader';
export { HeaderScrollContext, useHeaderScroll } from './HeaderScrollContext';
export type { HeaderScroll } from './HeaderScrollContext';
export { MiniPlayer } from './MiniPlayer';
export { OrvelaTabBar } from './OrvelaTabBar';
export type { OrvelaTabBarProps } from './OrvelaTabBar';

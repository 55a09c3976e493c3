export { HeaderScrollContext, useHeaderScroll } from './HeaderScrollContext';
export type { HeaderScroll } from './HeaderScrollContext';

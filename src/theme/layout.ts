export const radii = {
  small: 8,
  medium: 14,
  large: 20,
  pill: 999,
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
} as const;

/** The one left and right margin of every screen's wordmark, titles and banner. */
export const pageMargin = spacing.lg;

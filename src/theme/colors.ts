export const colors = {
  background: '#090A0C',
  surface: '#111317',
  surfaceRaised: '#171A1F',
  surfaceGlass: 'rgba(23,26,31,0.88)',
  border: 'rgba(255,255,255,0.08)',
  text: '#F7F8FA',
  textMuted: '#9BA1AA',
  textSubtle: '#656B75',
  accent: '#A7F36B',
  accentSoft: 'rgba(167,243,107,0.14)',
  whiteSoft: 'rgba(255,255,255,0.72)',
} as const;

/** Colours outside the palette that mean the same thing on every screen. */
export const likedHeart = '#ff5c7a';
export const lime = '#c7f36b';
export const limeSoft = 'rgba(199, 243, 107, 0.16)';
export const limeStrong = 'rgba(199, 243, 107, 0.28)';

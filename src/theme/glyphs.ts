// The glyphs of the Ionicons font that the app draws, by name, with their code points in
// that font. Only these go into the bundle, not the font's map of some 1,300 names.
export const glyphMap = {
  add: 61699,
  'checkmark-circle': 61982,
  'chevron-back': 61993,
  'chevron-down': 62002,
  'chevron-forward': 62011,
  'chevron-up': 62017,
  close: 62026,
  'cloud-offline-outline': 62043,
  'download-outline': 62138,
  'headset-outline': 62312,
  heart: 62314,
  'heart-outline': 62327,
  'musical-note': 62566,
  'musical-notes': 62569,
  pause: 62611,
  play: 62662,
  'search-outline': 62819,
  'settings-outline': 62828,
  'trash-outline': 62966,
  'volume-high': 62995,
} as const;

export type GlyphName = keyof typeof glyphMap;

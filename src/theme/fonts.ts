/** Registered font family names; every text style names one of these. */
export const fonts = {
  regular: 'OutfitRegular',
  medium: 'OutfitMedium',
  semiBold: 'OutfitSemiBold',
  bold: 'OutfitBold',
} as const;

/** What the root layout hands to the font loader before anything is drawn. */
export const fontAssets = {
  [fonts.regular]: require('../../assets/fonts/Outfit-Regular.ttf'),
  [fonts.medium]: require('../../assets/fonts/Outfit-Medium.ttf'),
  [fonts.semiBold]: require('../../assets/fonts/Outfit-SemiBold.ttf'),
  [fonts.bold]: require('../../assets/fonts/Outfit-Bold.ttf'),
};

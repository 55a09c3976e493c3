// The phone loads the app's font files through expo-font.
export { useFonts } from 'expo-font';

import type { ExpoConfig } from 'expo/config';

// Base addresses are fixed when the app is built; the app never reads the
// environment at run time. Validation happens in src/services/config.ts.
const config: ExpoConfig = {
  name: 'Orvela',
  slug: 'orvela',
  version: '0.1.0',
  scheme: 'orvela',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#000000',
  android: {
    package: 'com.orvela.app',
  },
  web: {
    output: 'single',
    bundler: 'metro',
    name: 'Orvela',
    backgroundColor: '#000000',
  },
  // No generated sitemap: it would list the route files to anyone who asks.
  plugins: [
    ['expo-router', { root: './src/routes', sitemap: false }],
    'expo-secure-store',
    'expo-font',
  ],
  extra: {
    ORVELA_URL: process.env.ORVELA_URL ?? '',
    IDENTITY_URL: process.env.IDENTITY_URL ?? '',
  },
};

export default config;

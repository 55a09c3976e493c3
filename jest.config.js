/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // Screen tests talk real HTTP to servers they start; a cold, busy machine needs the room.
  testTimeout: 20000,
  // Half the cores: the screen tests each run an HTTP server beside the renderer.
  maxWorkers: '50%',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // PostgreSQL for the service's tests: installed when missing; with STORE=postgres, one
  // throwaway server for the run and a database for each test file (testDatabaseUrl()).
  globalSetup: '<rootDir>/server/jestPostgresSetup.ts',
  globalTeardown: '<rootDir>/server/jestPostgresTeardown.ts',
  moduleNameMapper: {
    // The package's React Native build is .mjs, which the preset does not transform.
    '^lucide-react-native$':
      '<rootDir>/node_modules/lucide-react-native/dist/cjs/lucide-react-native.js',
    '^lucide-react-native/icons/(.*)$':
      '<rootDir>/node_modules/lucide-react-native/dist/cjs/icons/$1.js',
  },
  testPathIgnorePatterns: [
    '/node_modules/',
    '/e2e/',
    '/e2e-artifacts/',
    '/bench/',
    '/bench-artifacts/',
    '/dist',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|lucide-react-native|standard-navigation|kysely)',
  ],
};

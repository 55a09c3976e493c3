// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const routerIndex = {
  name: 'expo-router',
  message: "Import the router's parts from '@/lib/router'.",
  allowTypeImports: true,
};

// Each area has one door: its index. The router's own internals are not ours to reach.
const deepImports = [
  {
    // The sleep timer has a door of its own: only the player screen's chunk loads it.
    group: ['@/player/*', '**/player/*', '!@/player/sleep'],
    caseSensitive: true,
    message: "Import the player from '@/player' (the sleep timer: '@/player/sleep').",
  },
  {
    group: ['@/likes/*', '**/likes/*'],
    caseSensitive: true,
    message: "Import likes from '@/likes'.",
  },
  {
    // The door is the light part the session drives before the store is in.
    group: ['@/downloads/*', '**/downloads/*', '!@/downloads/door'],
    caseSensitive: true,
    message: "Import downloads from '@/downloads' (the session: '@/downloads/door').",
  },
];
const routerInternals = {
  group: ['expo-router/build/*'],
  message: "Use expo-router's public exports.",
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', '.data/*', 'e2e-artifacts/*', 'bench-artifacts/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}', 'modules/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      // Ordinary lines go through `logLine`; a debug line left behind is a lint error.
      'no-console': ['error', { allow: ['error', 'warn', 'info'] }],
    },
  },
  {
    // The router's index would bring all of the package into the web bundle.
    files: ['src/**/*.{ts,tsx}', 'modules/**/*.{ts,tsx}'],
    ignores: [
      '**/*.test.{ts,tsx}',
      'src/testing/**',
      'src/lib/router.ts',
      'src/player/**',
      'src/likes/**',
      'src/downloads/**',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [routerIndex], patterns: [...deepImports, routerInternals] },
      ],
    },
  },
  {
    // Inside an area its own files meet directly; the other areas still go through their door.
    files: ['src/player/**/*.{ts,tsx}', 'src/likes/**/*.{ts,tsx}', 'src/downloads/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [routerIndex],
          patterns: deepImports
            .filter(
              (p) =>
                !p.group[0].startsWith('@/player') &&
                !p.group[0].startsWith('@/likes') &&
                !p.group[0].startsWith('@/downloads'),
            )
            .concat([]),
        },
      ],
    },
  },
]);

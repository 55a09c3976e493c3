// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// An entry holding nothing but `ignores` excludes files from linting altogether; beside `files`
// and `rules` it narrows that entry alone. So src/lib/router.ts is still linted but may import
// expo-router, and type-only imports pass everywhere.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', '.data/*', 'e2e-artifacts/*', 'bench-artifacts/*'],
  },
  {
    // The router's index would bring all of the package into the web bundle.
    files: ['src/**/*.{ts,tsx}', 'modules/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**', 'src/lib/router.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'expo-router',
              message: "Import the router's parts from '@/lib/router'.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
]);

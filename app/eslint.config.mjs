// Lint of the app: expo's rules, plus the rule that screens reach platform services only
// through the wrappers in src/platform (each library choice lives in one file), and that those
// wrappers build on nothing of the app's own but the theme and the config.
import expoConfig from 'eslint-config-expo/flat.js';
import { defineConfig } from 'eslint/config';
import globals from 'globals';

const platformLibraries = [
  'axios',
  '@react-native-async-storage/async-storage',
  'expo-secure-store',
  '@react-native-community/netinfo',
  'expo-linking',
  'react-native-toast-message',
  'react-native-render-html',
  'react-native-webview',
  'expo-font',
  '@expo-google-fonts/*',
];

export default defineConfig([
  expoConfig,
  { ignores: ['dist/**', '.expo/**', 'node_modules/**'] },
  {
    files: ['src/screens/**', 'src/includes/**', 'src/components/**', 'src/main.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...platformLibraries, '@react-navigation/*'],
              message: 'Use the wrapper in src/platform instead.',
            },
          ],
        },
      ],
    },
  },
  {
    // The bottom layer: wrappers may use libraries, the theme and the config, never the views
    // or screens built on them.
    files: ['src/platform/**'],
    // The route table types each screen's arguments with the screens' record types.
    ignores: ['src/platform/routes.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../components/*', '../screens/*', '../includes/*', '../player/*', '../main'],
              message: 'Platform wrappers are the bottom layer; move the view to src/components.',
            },
          ],
        },
      ],
    },
  },
  { files: ['scripts/**'], languageOptions: { globals: globals.node } },
  {
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
]);

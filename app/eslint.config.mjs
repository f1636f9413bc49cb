// Lint of the app: expo's rules, plus the rule that screens reach platform services only
// through the wrappers in src/platform (each library choice lives in one file).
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
  { files: ['scripts/**'], languageOptions: { globals: globals.node } },
  {
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
]);

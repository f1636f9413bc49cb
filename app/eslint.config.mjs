// Lint of the app: expo's rules, plus two rules of the house. Screens reach platform services
// only through the wrappers in src/platform (each library choice lives in one file). And the
// layers import only downwards: screens -> components, player -> api -> network_utils ->
// session -> platform. Types may cross (they leave nothing behind at run time).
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
  '@native-html/render',
  'react-native-webview',
  'expo-font',
  '@expo-google-fonts/*',
];

// Each layer, by folder, and what lies above it.
const layers = {
  top: ['main', 'navigation'],
  screens: ['screens', 'includes'],
  views: ['components', 'player'],
  api: ['api'],
  client: ['network_utils'],
  session: ['session'],
  platform: ['platform'],
};
const order = Object.keys(layers);
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Import paths that reach any module of the layers above `layer`, or of `also`. */
function above(layer, also) {
  const names = order.slice(0, order.indexOf(layer)).flatMap((name) => layers[name]);
  return `^(\\.{1,2}/)+(${[...names, ...also].map(escape).join('|')})(/|$)`;
}

function layerRule(layer, files, also = []) {
  return {
    files,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: above(layer, also),
              allowTypeImports: true,
              message: `The ${layer} layer imports only from the layers below it.`,
            },
          ],
        },
      ],
    },
  };
}

const layerRules = [
  layerRule('screens', ['src/screens/**', 'src/includes/**']),
  // Components are views: they make no requests and hold no session.
  layerRule('views', ['src/components/**'], ['api', 'network_utils', 'session']),
  layerRule('views', ['src/player/**']),
  layerRule('api', ['src/api/**']),
  layerRule('client', ['src/network_utils/**']),
  layerRule('session', ['src/session.ts']),
  layerRule('platform', [
    'src/platform/**',
    'src/theme.ts',
    'src/config.ts',
    'src/log.ts',
    'src/validation.ts',
  ]),
].map((config) => ({ ...config, ignores: ['**/*.test.ts', '**/*.test.tsx'] }));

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
  ...layerRules,
  { files: ['scripts/**'], languageOptions: { globals: globals.node } },
  {
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
]);

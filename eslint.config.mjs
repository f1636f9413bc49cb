// One flat config for the whole repository; each workspace owns its section.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/**',
      'server/data/**',
      'server/dist/**',
      'admin/dist/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
    ],
  },
  // contract, server and e2e: TypeScript
  {
    files: ['contract/**/*.ts', 'server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mjs', '*.mjs'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  // admin: the console, a React page in the browser
  {
    files: ['admin/**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
    languageOptions: { globals: globals.browser },
  },
  { files: ['admin/vite.config.ts'], languageOptions: { globals: globals.node } },
);

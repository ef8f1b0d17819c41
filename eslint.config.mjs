// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import appLayers from './eslint/app_layers.mjs';
import serverLayers from './eslint/server_layers.mjs';

/**
 * Entries are matched per file, and where two set the same rule the later one wins whole: option
 * lists are replaced, not merged. So the app's `no-restricted-imports` bans hold until the entries
 * for `app/src/backend` and for tests switch them off; placed earlier, those two would have no
 * effect. For the same reason the `.mjs` entry follows the type-checked presets it turns off. The
 * first entry holds nothing but `ignores`, which makes it apply to the whole run; any other key
 * there would narrow it to that entry. The spread layer lists name `import-x` rules without a
 * plugin, so they rely on the entry registering it.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.velmora/**',
      'test-results/**',
      'playwright-report/**',
      'server/static/**',
      'app/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['*.mjs', 'scripts/*.mjs', '.ci/*.mjs'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-extraneous-class': 'off',
    },
  },
  {
    files: ['**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Import direction, read from the code's own imports: the rules of the app's and the
    // server's layers are in eslint/*_layers.mjs.
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
  },
  ...appLayers,
  ...serverLayers,
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Screens use the backend port; only backend/ speaks the wire protocol or loads Firebase.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@velmora/server', '@velmora/server/*'],
              message: 'The app never imports the server.',
            },
            // The package itself, not the app's own service/firebase/ folder.
            { regex: '^firebase(/.*)?$', message: 'Only app/src/backend loads Firebase.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/backend/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['app/src/**/*.test.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@velmora/app', '@velmora/app/*'],
              message: 'The server never imports the app.',
            },
          ],
        },
      ],
    },
  },
);

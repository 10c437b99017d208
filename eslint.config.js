/*
 * Builds the lint configuration as a flat list, where a later entry overrides an earlier one for
 * the files both match. General recommended rules come first, then the hook rules for the source,
 * then import limits that keep the layers apart. The constants hold the globs and forbidden-import
 * patterns that those limits share. ESLint replaces a rule's options instead of merging them, so a
 * block that sets no-restricted-imports has to carry the full set of limits its files need.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Core layers stay free of React, Ionic and Capacitor so they run in plain Node.
const coreLayers = [
  'src/gateway/**',
  'src/messages/**',
  'src/models/**',
  'src/sessions/**',
  'src/data/**',
  'src/workspace/**',
  'src/relay/**',
  'src/protocol/**',
  'src/i18n/**',
  'src/lib/**',
];

const uiAndPlugins = {
  group: [
    'react',
    'react-dom',
    'react/*',
    '@ionic/*',
    'jotai/react',
    '@capacitor/*',
    '@capacitor-community/*',
    '@aparajita/*',
  ],
  message: 'Core layers do not import UI or platform plugins.',
};

// The gateway controller's families sit above its context: the context knows none of them.
const gatewayFamilies = {
  regex: '^\\.\\./(?!\\.\\./|context(/|$))',
  message: 'The controller context imports no family of the controller.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: coreLayers,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [uiAndPlugins],
        },
      ],
    },
  },
  {
    files: ['src/gateway/context/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [uiAndPlugins, gatewayFamilies],
        },
      ],
    },
  },
  {
    // ion-icon is an unnamed image, ion-spinner an unnamed progress bar and ion-modal an unnamed dialog
    // unless told otherwise: the UI draws them through the app's `Icon`, `Spinner` and `NamedModal` (or the
    // sheet presenter).
    files: ['src/app/**', 'src/features/**', 'src/root/**', 'src/main.tsx', 'tests/e2e/pages/**'],
    ignores: ['src/app/icon.tsx', 'src/app/named-modal.tsx', 'src/app/spinner.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: ['IonIcon'],
              message:
                "Use the app's Icon: hidden when decorative, named with `label` when it tells something.",
            },
            {
              name: '@ionic/react',
              importNames: ['IonSpinner'],
              message:
                "Use the app's Spinner: hidden beside the text that says what runs, named with `label` alone.",
            },
            {
              name: '@ionic/react',
              importNames: ['IonModal'],
              message: "Use the app's NamedModal or the sheet presenter: every modal has a name.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['tools/peers/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/**'], message: 'Peers implement the wire formats on their own.' }] },
      ],
    },
  },
);

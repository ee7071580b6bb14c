import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The core and the message catalogue run unchanged on every platform: they
// reach files, network and screens only through the ports.
const pureMessage = 'core and l10n are pure: reach the platform through a port, no UI or application code.';
const pureRestrictions = {
  paths: [
    'fs',
    'fs/promises',
    'path',
    'os',
    'child_process',
    'crypto',
    'http',
    'https',
    'url',
    'util',
    'worker_threads',
    'yaml',
    'jsdom',
    'react',
    'react-dom',
  ].map((name) => ({ name, message: pureMessage })),
  patterns: [
    { group: ['node:*', '@ionic/*', '@capacitor/*', 'react-*'], message: pureMessage },
    { regex: '^(\\.\\./)+(platform|app|ui)(/|$)', message: pureMessage },
  ],
};

export default defineConfig(
  { ignores: ['node_modules', 'dist', 'coverage', 'test-results', 'android', 'ios'] },
  js.configs.recommended,
  tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', 'assets/*.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/core/**/*.ts', 'src/l10n/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', pureRestrictions] },
  },
  {
    // The screens and the browser adapters run in the web view.
    files: ['src/ui/**/*.{ts,tsx}', 'src/platform/web/**/*.{ts,tsx}', 'src/main.tsx', 'e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['src/ui/**/*.tsx', 'src/main.tsx'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    // The page script runs inside the rendered page, not on Node.
    files: ['assets/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'bench/**', 'tools/**', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
);

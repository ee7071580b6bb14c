import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The core and the message catalogue run unchanged on every platform: they
// reach files, network and screens only through the ports.
const pureRestrictions = {
  patterns: [
    { group: ['node:*'], message: 'core and l10n are pure: reach the platform through a port.' },
    {
      group: ['fs', 'fs/*', 'path', 'os', 'child_process', 'crypto', 'http', 'https', 'url', 'util', 'worker_threads'],
      message: 'core and l10n are pure: reach the platform through a port.',
    },
    {
      group: [
        'react',
        'react-*',
        '@ionic/*',
        '@capacitor/*',
        'jsdom',
        'yaml',
        '**/platform/**',
        '**/app/**',
        '**/ui/**',
      ],
      message: 'core and l10n are pure: no platform, UI or application code here.',
    },
  ],
};

export default defineConfig(
  { ignores: ['node_modules', 'dist', 'coverage', 'test-results', 'android', 'ios'] },
  js.configs.recommended,
  tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['*.js'] }, tsconfigRootDir: import.meta.dirname },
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
    files: ['**/*.test.ts', 'bench/**', 'tools/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
);

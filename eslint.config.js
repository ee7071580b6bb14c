import path from 'node:path';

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

// The screens' house: src/ui holds one folder per screen family over three shared ones. The kit serves every
// screen; the capture cards build on the kit, the help cards on both; a screen folder uses those three and never
// another screen's; only the shell reaches the screens, through its table of pages. Every other folder under src/ui
// is a screen's. Tests may also use the test support (testing/, test_fakes) and mount the shell; nothing else may.
const uiRoot = path.join(import.meta.dirname, 'src', 'ui');
/** @type {Readonly<Record<string, readonly string[]>>} */
const uiShared = { kit: ['kit'], capture: ['kit', 'capture'], help: ['kit', 'capture', 'help'] };
const uiTestSupport = new Set(['testing', 'test_fakes']);

/**
 * The folder under src/ui that holds the path (a file right in src/ui counts as its own), or none outside.
 * @param {string} file
 * @returns {string | undefined}
 */
function uiFolderOf(file) {
  const rel = path.relative(uiRoot, file);
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return undefined;
  return rel.split(path.sep)[0].replace(/\.[^.]*$/, '');
}

/**
 * Why the folder `from` may not import from the folder `to`, or none when it may.
 * @param {string} from
 * @param {string} to
 * @param {boolean} isTest
 * @returns {string | undefined}
 */
function uiImportFault(from, to, isTest) {
  if (to === from) return undefined;
  if (uiTestSupport.has(to)) {
    return isTest || uiTestSupport.has(from) ? undefined : 'the test support serves tests only';
  }
  if (from === 'shell' || uiTestSupport.has(from)) return undefined;
  if (to === 'shell') return isTest ? undefined : 'only the shell imports the shell: screens are opened by name';
  const may = uiShared[from] ?? Object.keys(uiShared);
  if (may.includes(to)) return undefined;
  return from in uiShared
    ? `${from}/ may import only ${may.map((f) => `${f}/`).join(', ')}`
    : `a screen folder imports only kit/, capture/ and help/, never another screen's (${to}/): open it by name through the navigation`;
}

/** @type {import('eslint').ESLint.Plugin} */
const uiHouse = {
  rules: {
    'ui-folders': {
      meta: { type: 'problem', schema: [], docs: { description: 'Keeps src/ui folders to what they may import.' } },
      create(context) {
        const file = context.filename;
        const from = uiFolderOf(file);
        if (from === undefined) return {};
        const isTest = /\.test\.tsx?$/.test(file);
        /** @param {{ readonly source?: import('estree').Node | null }} node */
        const check = (node) => {
          const source = node.source;
          if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
          const spec = source.value;
          if (!spec.startsWith('.')) return;
          const to = uiFolderOf(path.resolve(path.dirname(file), spec));
          if (to === undefined) return;
          const fault = uiImportFault(from, to, isTest);
          if (fault !== undefined) context.report({ node: source, message: `'${spec}': ${fault}.` });
        };
        return {
          ImportDeclaration: check,
          ImportExpression: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
        };
      },
    },
  },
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
    files: ['src/ui/**/*.{ts,tsx}'],
    plugins: { quillory: uiHouse },
    rules: { 'quillory/ui-folders': 'error' },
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

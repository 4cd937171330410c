import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { builtinModules } from 'node:module';
import globals from 'globals';

// Page code and the bridge shapes run in the page: they must never reach the host
// or Node, and the host must never pull page code into its process.
const nodeModules = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];
const pageSideRestrictions = {
  'no-restricted-imports': ['error', {
    paths: nodeModules.map((name) => ({ name, message: 'Page code cannot use Node modules.' })),
    patterns: [
      { group: ['**/main/**', 'main/**', '**/main'], message: 'Page code cannot import the host (main/).' },
      { group: ['ws', 'better-sqlite3', 'busboy', 'exceljs', 'playwright-core'], message: 'Host-only package.' },
    ],
  }],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.demo-data/**', 'test/lint-fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['scripts/**/*.mjs', '*.js', '*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['renderer/**/*.{ts,tsx}', 'bridge/**/*.ts'],
    rules: pageSideRestrictions,
  },
  {
    // Wire records are plain data shared by the page client and the test back end.
    files: ['wire/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: nodeModules.map((name) => ({ name, message: 'Wire records cannot use Node modules.' })),
        patterns: [{ group: ['**/main/**', '**/renderer/**', '**/test/**', '**/bridge/**', 'ws', 'better-sqlite3', 'busboy', 'exceljs', 'react'], message: 'Wire records import only each other.' }],
      }],
    },
  },
  {
    files: ['main/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['**/renderer/**', 'renderer/**', '**/renderer'], message: 'The host cannot import page code (renderer/).' }],
      }],
    },
  },
);

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { builtinModules } from 'node:module';
import globals from 'globals';
import path from 'node:path';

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

// The renderer's layers, lowest first: a file may import its own layer and the
// layers below it. Domain folders under pages/ do not import each other, and no
// product file imports test code (test/**). Test files beside product code are
// exempt (see layerExempt). The import cycles are checked by test/lint/layers.test.ts.
export const RENDERER_RANKS = ['core', 'api', 'components', 'nav', 'shell', 'pages'];
const layerExempt = ['**/*.test.ts', '**/*.test.tsx', '**/testing.ts', '**/testing/**', '**/fixture/**', '**/fixtures/**', '**/*.fixture.ts', '**/*Fixture.ts'];

// The same test-support shapes as layerExempt, matched on an import's target, which
// may name a file without its extension or a folder's index.
export function isTestSupportPath(target) {
  return /\.test(\.tsx?)?$/.test(target) || /(^|\/)testing(\.tsx?)?(\/|$)/.test(target)
    || /(^|\/)fixtures?(\/|$)/.test(target) || /(\.fixture|Fixture)(\.tsx?)?$/.test(target);
}

function placeOf(file) {
  const m = /^renderer\/([^/]+)\/(.*)$/.exec(file);
  if (!m) return { rank: -1, layer: null, domain: null };
  const rank = RENDERER_RANKS.indexOf(m[1]);
  const domain = m[1] === 'pages' && m[2].includes('/') ? m[2].slice(0, m[2].indexOf('/')) : null;
  return { rank, layer: rank < 0 ? null : m[1], domain };
}

const layerRule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = path.relative(context.cwd, context.filename).split(path.sep).join('/');
    const from = placeOf(file);
    const check = (node, spec) => {
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
      if (target === 'test' || target.startsWith('test/')) {
        context.report({ node, message: `Product code cannot import test code (${target}).` });
        return;
      }
      if (isTestSupportPath(target)) {
        context.report({ node, message: `Product code cannot import test support (${target}): tests, testing modules and fixtures may bring test code into the product.` });
        return;
      }
      const to = placeOf(target);
      if (from.layer && to.layer && to.rank > from.rank) {
        context.report({ node, message: `renderer/${from.layer} cannot import renderer/${to.layer}: the layers run ${RENDERER_RANKS.join(' < ')}.` });
      } else if (from.domain && to.layer === 'pages' && to.domain !== from.domain) {
        context.report({ node, message: to.domain ? `pages/${from.domain} cannot import pages/${to.domain}: domain folders do not import each other.` : `pages/${from.domain} cannot import the pages index.` });
      }
    };
    const source = (node) => check(node.source, node.source && node.source.value);
    return {
      ImportDeclaration: source,
      ExportNamedDeclaration: source,
      ExportAllDeclaration: source,
      ImportExpression: (node) => check(node.source, node.source.type === 'Literal' ? node.source.value : undefined),
      TSImportType: (node) => {
        const arg = node.argument && node.argument.literal ? node.argument.literal : node.argument;
        check(node, arg && arg.value);
      },
    };
  },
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
    files: ['scripts/**/*.cjs'],
    languageOptions: { globals: globals.node, sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['renderer/**/*.{ts,tsx}', 'bridge/**/*.ts'],
    rules: pageSideRestrictions,
  },
  {
    // A page asks and tells in the application's own dialog and toast (askConfirm,
    // toast), never in the browser's boxes.
    files: ['renderer/**/*.{ts,tsx}'],
    ignores: layerExempt,
    rules: {
      'no-restricted-globals': ['error', ...['confirm', 'alert', 'prompt'].map((name) => ({ name, message: `Use the kit's ${name === 'alert' ? 'toast' : 'askConfirm'} instead of the browser's ${name}().` }))],
      'no-restricted-properties': ['error', ...['window', 'globalThis', 'self'].flatMap((object) => ['confirm', 'alert', 'prompt'].map((property) => ({
        object, property, message: `Use the kit's ${property === 'alert' ? 'toast' : 'askConfirm'} instead of the browser's ${property}().`,
      })))],
    },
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
  },  {
    files: ['renderer/**/*.{ts,tsx}', 'main/**/*.ts', 'bridge/**/*.ts', 'wire/**/*.ts'],
    ignores: layerExempt,
    plugins: { layers: { rules: { imports: layerRule } } },
    rules: { 'layers/imports': 'error' },
  },
);

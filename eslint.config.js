import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

/** Money moves only through the named postings (server/src/ledger/postings.ts), which alone call `post`. */
const postOnlyInLedger = {
  group: ['**/ledger/post', '**/ledger/post.*'],
  message: 'move money through a named posting of ledger/postings.ts, not post() itself',
}

const belowRoutes = {
  group: ['**/http/*', '**/routes/*', '**/routes/**'],
  message: 'only routes (and the app that registers them) import HTTP or route modules',
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'app/src/components.d.ts', '**/coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Page files are named by their route (Login.vue, register.vue).
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // No import circles anywhere (a circle makes load order matter).
    files: ['server/**/*.ts', 'wire/**/*.ts', 'app/**/*.{ts,vue}', 'console/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs', '.vue'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: [
            'server/tsconfig.json',
            'wire/tsconfig.json',
            'app/tsconfig.json',
            'console/tsconfig.json',
          ],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    // Vue files a module imports are read with the same TypeScript parser as when they are linted.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    // A page loaded lazily may import the page registry that loads it: a dynamic import orders nothing.
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true, allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    // The ledger's own tests (and the money fixtures) post raw legs; everything else names its movement.
    files: ['server/**', 'bench/**', 'scripts/**', 'e2e/**'],
    ignores: ['server/src/ledger/**', 'server/test/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [postOnlyInLedger] }] },
  },
  {
    // Below the routes: the service's parts other than HTTP never import HTTP or route modules; routes call
    // them, never back. (These blocks replace the one above for their files, so they name the posting rule again.)
    files: [
      'server/src/admin/**/*.ts',
      'server/src/bus/**/*.ts',
      'server/src/im/**/*.ts',
      'server/src/jobs/**/*.ts',
      'server/src/seed/**/*.ts',
      'server/src/sms/**/*.ts',
      'server/src/uploads/**/*.ts',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [belowRoutes, postOnlyInLedger] }] },
  },
  {
    // The domain knows nothing of HTTP at all: refusals come from src/errors.ts.
    files: ['server/src/domain/**/*.ts', 'server/src/ledger/**/*.ts', 'server/src/pay/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            belowRoutes,
            { group: ['fastify', '@fastify/*'], message: 'domain code must not depend on Fastify' },
            postOnlyInLedger,
          ],
        },
      ],
    },
  },
  prettier,
)

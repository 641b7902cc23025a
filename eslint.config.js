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
    // No import circles in the service and the wire types (a circle makes load order matter).
    files: ['server/**/*.ts', 'wire/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['server/tsconfig.json', 'wire/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    // The ledger's own tests (and the money fixtures) post raw legs; everything else names its movement.
    files: ['server/**', 'bench/**', 'scripts/**', 'e2e/**'],
    ignores: ['server/src/ledger/**', 'server/test/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [postOnlyInLedger] }] },
  },
  {
    // The domain knows nothing of HTTP: refusals come from src/errors.ts, and routes call the domain, never back.
    // (This block replaces the one above for these files, so it names the posting rule again.)
    files: ['server/src/domain/**/*.ts', 'server/src/ledger/**/*.ts', 'server/src/pay/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/http/*', '**/routes/*', '**/routes/**'],
              message: 'domain code must not import HTTP or route modules',
            },
            { group: ['fastify', '@fastify/*'], message: 'domain code must not depend on Fastify' },
            postOnlyInLedger,
          ],
        },
      ],
    },
  },
  prettier,
)

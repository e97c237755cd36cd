import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'server/data/**', 'bench/out/**', 'app/public/hybrid/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/prop-name-casing': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Server code by domain: a route file is a plugin registered only by app.ts; shared code lives in
    // queries.ts or a helper module, never in another route file.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/app.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/routes.ts'], message: 'Import the queries or a helper module, not a route file.' }] }],
    },
  },
  {
    // ...and routes call queries: the SQL (Kysely's sql tag included) stays in queries.ts.
    files: ['server/src/*/routes.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'kysely', message: 'SQL belongs in the area\'s queries.ts.' }],
          patterns: [{ group: ['**/routes.ts'], message: 'Import the queries or a helper module, not a route file.' }],
        },
      ],
    },
  },
)

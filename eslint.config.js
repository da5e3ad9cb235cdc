import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const TEST_HARNESS = {
  group: ['@/test/*', '**/test/*'],
  message: 'Test harnesses are imported by tests only.',
}
const SERVER = {
  group: ['**/server/*'],
  message: 'The client does not import the service; see test/contract/.',
}
const CLIENT = {
  group: ['@/*', '**/src/*'],
  message: 'The service does not import the client; see test/contract/.',
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'public/**',
      'server/site/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Route files are named after their route path (login.vue), not as multi-word components.
      'vue/multi-word-component-names': 'off',
      // Only the rich-text component may insert HTML, and only after sanitising it.
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Prop and event names follow the service's and the screens' own names (file_url, focusEvent).
      'vue/prop-name-casing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    files: ['src/components/rich-text/**/*.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  // Test harnesses are for tests: the app never loads them. The client and the service meet only in
  // test/contract/, so neither side's code or tests import the other's.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/test/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_HARNESS, SERVER] }] },
  },
  {
    files: ['src/**/*.test.ts', 'src/test/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SERVER] }] },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/test/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_HARNESS, CLIENT] }] },
  },
  {
    files: ['server/**/*.test.ts', 'server/test/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CLIENT] }] },
  },
  prettier,
)

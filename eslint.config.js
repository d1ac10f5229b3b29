import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Browser and vendor APIs are reached only through src/platform.
const platformOnly = {
  paths: [
    { name: 'vant', message: 'Use the UI facility in src/platform.' },
    { name: 'dompurify', message: 'Use src/platform/sanitize.' },
  ],
  patterns: [{ group: ['@tencentcloud/*', '@capacitor/*'], message: 'Vendor SDKs live in src/platform.' }],
}

export default tseslint.config(
  { ignores: ['dist*/**', '.tmp/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: globals.browser },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'no-restricted-imports': ['error', platformOnly],
    },
  },
  {
    files: ['src/platform/**/*.{ts,vue}', 'src/**/*.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{js,mjs,ts}', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    // the process's own zone is not the app's: the server takes days and times from server/clock
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/common/date'],
              importNames: ['localDate', 'localDateTime', 'localClock', 'generateServiceTimeDays', 'toDate', 'formatDate'],
              message: 'These read the process time zone; use the clock (app.clock) or zonedDateTime.',
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
)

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

// ...and so are the browser's own globals. The rule looks at the global itself: an imported binding
// of the same name, such as the navigation facility's `navigator`, stays allowed. Reaching them as
// `globalThis.x` or `self.x` is the same use.
const BROWSER_GLOBALS = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history', 'fetch']
const platformMessage = (name) => `Reach ${name} through a facility in src/platform (storage, http, nav, system, ui…).`
const browserGlobals = {
  'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: platformMessage(name) }))],
  'no-restricted-properties': [
    'error',
    ...['globalThis', 'self'].flatMap((object) =>
      BROWSER_GLOBALS.map((property) => ({ object, property, message: platformMessage(property) })),
    ),
  ],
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
    // tests drive the DOM they mount into, so they may touch it
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: browserGlobals,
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

import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

// Backend paths are written only in the endpoint index, so a page can never drift from the backend.
const backendPath =
  '/^\\/(auth|appUser|order|basic|vehicle|system|market|payment|coupon|customerService|invoice|resource)\\//'
// Page addresses come from the route list, so navigation can only name a known page.
const routePath = '/^\\/?(pages|dev)\\/[A-Za-z]+\\/?/'

// The browser's own services are reached only through src/platform/, so pages run on any device.
const deviceGlobals = [
  'WebSocket',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'navigator',
  'document',
  'location',
].map((name) => ({ name, message: `${name} belongs to src/platform/; reach it through the page context.` }))
const deviceProperties = [
  'location',
  'document',
  'navigator',
  'fetch',
  'localStorage',
  'sessionStorage',
].flatMap((property) =>
  ['window', 'globalThis', 'self'].map((object) => ({
    object,
    property,
    message: `${object}.${property} belongs to src/platform/.`,
  })),
)

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/**',
      '.sandbox/**',
      'coverage/**',
      'public/**',
      'bench/out/**',
    ],
  },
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
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.app.json' })],
      // Cycles are traced through the TypeScript modules, where the logic lives.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts'],
    },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['leaflet', '@capacitor/*'], message: 'Device libraries live in src/platform/.' },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': ['error', ...deviceProperties],
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${backendPath}]`, message: 'Backend paths belong in src/net/endpoints/.' },
        {
          selector: `TemplateElement[value.raw=${backendPath}]`,
          message: 'Backend paths belong in src/net/endpoints/, template literals included.',
        },
        { selector: `Literal[value=${routePath}]`, message: 'Page addresses come from src/base/routes.ts.' },
        {
          selector: `TemplateElement[value.raw=${routePath}]`,
          message: 'Page addresses come from src/base/routes.ts, template literals included.',
        },
      ],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Pages reach their sub-views only through the bus and their handles.
    files: ['src/pages/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['leaflet', '@capacitor/*'], message: 'Device libraries live in src/platform/.' },
            {
              group: ['@/views/*', '**/views/*'],
              message: 'Pages never import a sub-view: use the bus and the handle.',
            },
          ],
        },
      ],
    },
  },
  {
    // The device layer itself, the endpoint index, the route list and development pages (which
    // measure the document for benchmarks).
    files: ['src/platform/**', 'src/dev/**', 'src/base/config.ts'],
    rules: {
      'no-restricted-imports': 'off',
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
    },
  },
  {
    files: [
      'src/platform/**',
      'src/net/endpoints/**',
      'src/base/routes.ts',
      'src/base/config.ts',
      '**/*.test.ts',
    ],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['sandbox/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.{ts,js}', '.ci/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  prettier,
)

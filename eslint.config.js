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
// An allow-list rather than a deny-list: every browser global not named here is refused outside the
// platform layer, so a new device API (XMLHttpRequest, Notification, history...) cannot slip in.
const allowedBrowserGlobals = new Set([
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'queueMicrotask',
  'structuredClone',
  'console',
  'URL',
  'URLSearchParams',
  'TextEncoder',
  'TextDecoder',
  'AbortController',
  'AbortSignal',
  'btoa',
  'atob',
])
const deviceGlobals = Object.keys(globals.browser)
  .filter((name) => !allowedBrowserGlobals.has(name))
  .map((name) => ({ name, message: `${name} belongs to src/platform/; reach it through the page context.` }))
const deviceProperties = [
  'location',
  'document',
  'navigator',
  'fetch',
  'localStorage',
  'sessionStorage',
  'history',
  'open',
  'XMLHttpRequest',
  'Notification',
  'EventSource',
].flatMap((property) =>
  ['window', 'globalThis', 'self'].map((object) => ({
    object,
    property,
    message: `${object}.${property} belongs to src/platform/.`,
  })),
)

// Import rules, one list per room; a room's list is the shared one plus its own, since a later
// block replaces a rule's options rather than adding to them.
const deviceLibraries = {
  group: ['leaflet', '@capacitor/*'],
  message: 'Device libraries live in src/platform/.',
}
const noSandbox = {
  group: ['**/sandbox', '**/sandbox/**', '@/../sandbox/**'],
  message: 'The app never imports the sandbox: it speaks to it only over the network.',
}
const upward = (rooms, why) => ({
  group: rooms.flatMap((room) => [`@/${room}`, `@/${room}/**`, `../${room}/**`, `../../${room}/**`]),
  message: why,
  allowTypeImports: true,
})
const importRules = (...patterns) => ['error', { patterns: [deviceLibraries, noSandbox, ...patterns] }]
const deviceImportRules = (...patterns) => ['error', { patterns: [noSandbox, ...patterns] }]
const belowTheApp = 'The base, values, platform and network layers sit below the app shell, pages and views.'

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
    // The script parser is named here too, so the cycle rule can read the .vue files it follows.
    languageOptions: { globals: globals.browser, parserOptions: { parser: tseslint.parser } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.app.json' })],
      // Cycles are traced through the TypeScript modules and the single-file components alike.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/extensions': ['.ts', '.vue'],
    },
    rules: {
      '@typescript-eslint/no-restricted-imports': importRules(),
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
      '@typescript-eslint/no-restricted-imports': importRules({
        group: ['@/views/*', '**/views/*'],
        message: 'Pages never import a sub-view: use the bus and the handle.',
      }),
    },
  },
  {
    // Views and shared components serve pages; a page is never their dependency.
    files: ['src/views/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': importRules({
        group: ['@/pages/**', '../pages/**', '../../pages/**'],
        message: 'Views and components never import a page: pages hand them what they draw.',
      }),
    },
  },
  {
    // Views draw state; the backend is called from page logic, which tests cover in node.
    files: ['src/**/*.vue'],
    ignores: ['src/dev/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': importRules(
        {
          group: ['@/net/endpoints', '@/net/endpoints/index', '@/net/calls'],
          message: 'A .vue file never calls the backend: the endpoint index belongs to page logic.',
          allowTypeImports: true,
        },
        {
          group: ['@/views/*', '**/views/*'],
          message: 'Pages never import a sub-view: use the bus and the handle.',
        },
      ),
    },
  },
  {
    files: ['src/views/**/*.vue', 'src/components/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': importRules(
        {
          group: ['@/net/endpoints', '@/net/endpoints/index', '@/net/calls'],
          message: 'A .vue file never calls the backend: the endpoint index belongs to page logic.',
          allowTypeImports: true,
        },
        {
          group: ['@/pages/**', '../pages/**', '../../pages/**'],
          message: 'Views and components never import a page: pages hand them what they draw.',
        },
      ),
    },
  },
  {
    // The layers below the app shell: settings, bus, events and routes; shared values; devices; network.
    files: ['src/base/**/*.ts', 'src/values/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': importRules(
        upward(['app', 'pages', 'views', 'components', 'platform', 'net', 'state'], belowTheApp),
      ),
    },
  },
  {
    files: ['src/values/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': importRules(
        upward(['app', 'pages', 'views', 'components', 'platform', 'net', 'state', 'base'], belowTheApp),
      ),
    },
  },
  {
    files: ['src/net/**/*.ts', 'src/state/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': importRules(
        upward(['app', 'pages', 'views', 'components'], belowTheApp),
      ),
    },
  },
  {
    // The device layer is where device libraries live.
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': deviceImportRules(
        upward(['app', 'pages', 'views', 'components', 'net', 'state'], belowTheApp),
      ),
    },
  },
  {
    files: ['src/dev/**'],
    rules: { '@typescript-eslint/no-restricted-imports': deviceImportRules() },
  },
  {
    // The device layer itself, the endpoint index, the route list and development pages (which
    // measure the document for benchmarks).
    files: ['src/platform/**', 'src/dev/**', 'src/base/config.ts', 'src/main.ts'],
    rules: {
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
    // The sandbox's layers run one way too: domain modules below routes and plugins, no circles.
    files: ['sandbox/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.node.json' })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts'],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Domain modules hold the SQL and the rules; requests and the service's life are the routes' and
    // plugins' business.
    files: ['sandbox/*/**/*.ts'],
    ignores: ['sandbox/routes/**', 'sandbox/plugins/**', 'sandbox/core/**', '**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['fastify', '@fastify/*', 'fastify-*'],
              message: 'No Fastify in a domain module: its route plugin or plugin calls it.',
            },
          ],
        },
      ],
    },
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

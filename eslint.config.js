import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Backend paths are written only in the endpoint index, so a page can never drift from the backend.
const backendPath =
  '/^\\/(auth|appUser|order|basic|vehicle|system|market|payment|coupon|customerService|invoice|resource)\\//'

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
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['leaflet', '@capacitor/*'], message: 'Device libraries live in src/platform/.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'WebSocket', message: 'Sockets come from src/platform/.' },
        { name: 'localStorage', message: 'Storage comes from src/platform/.' },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${backendPath}]`, message: 'Backend paths belong in src/net/.' },
      ],
    },
  },
  {
    files: ['src/platform/**', 'src/net/endpoints*.ts', 'src/net/**/*.test.ts'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off', 'no-restricted-syntax': 'off' },
  },
  {
    files: ['src/net/**'],
    rules: { 'no-restricted-syntax': 'off' },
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

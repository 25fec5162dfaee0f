import js from '@eslint/js'
import stylistic from '@stylistic/eslint-plugin'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'
import tseslint from 'typescript-eslint'
import { moduleZones, pageZones } from './scripts/lint-boundaries.mjs'

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'test-results/**', '**/*.d.ts', 'client/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  stylistic.configs.customize({ indent: 2, quotes: 'single', semi: false, jsx: false, braceStyle: '1tbs' }),
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@stylistic/max-statements-per-line': 'off',
      '@stylistic/arrow-parens': ['error', 'always'],
      '@stylistic/operator-linebreak': 'off',
      '@stylistic/quote-props': ['error', 'as-needed'],
      '@stylistic/member-delimiter-style': ['error', { multiline: { delimiter: 'none' }, singleline: { delimiter: 'semi', requireLast: false } }],
      // Views bind inputs straight to their controller's reactive state.
      'vue/no-mutating-props': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': ['error', { html: { void: 'never', normal: 'always', component: 'always' }, svg: 'always' }],
    },
  },
  {
    // Boundaries: a page imports only its own folder and pages/shared/ of pages/; a server module imports
    // another module's services, never its routes; nothing imports in a circle.
    files: ['client/src/**/*.{ts,vue}', 'server/src/**/*.ts', 'protocol/src/**/*.ts'],
    plugins: { 'import-x': importX },
    // Imported .vue files are parsed for the cycle check with the same script parser as the linted ones.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js'] })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: moduleZones() }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // A page's test may open another page and look at it; the page itself may not.
    files: ['client/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: pageZones() }],
    },
  },
  {
    // Pages name other pages by their constants (PAGES), never by a literal path.
    files: ['client/src/pages/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', { selector: 'Literal[value=/^\\/?pages\\//]', message: 'Name a page by its constant: PAGES.<name> (app/pagePaths.ts), with withQuery for a query.' }, { selector: 'TemplateElement[value.raw=/^\\/?pages\\//]', message: 'Name a page by its constant: PAGES.<name> (app/pagePaths.ts), with withQuery for a query.' }],
    },
  },
)

// One linter for the phone, the console, the service, the browser tests and the scripts.
// Layout is the formatter's (prettier, see scripts/lint.mjs), so the style rules that would
// argue with it are off.
import js from '@eslint/js'
import prettierOff from 'eslint-config-prettier/flat'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['dist/**', 'server/dist/**', 'node_modules/**', 'e2e/screenshots/**', 'coverage/**', '.tmp/**', 'reports/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  prettierOff,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // a leading underscore marks what is left unused on purpose (an argument kept for its place)
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
      'no-empty': ['error', { allowEmptyCatch: true }],
      // Chinese text keeps its full-width spaces
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
      // where a tag's attributes break is layout, the formatter's business
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'TSAsExpression > AwaitExpression > CallExpression[callee.property.name=/^(get|all)$/]',
          message: 'Name the row type instead of casting the answer: await db.get<Row>(sql, …) or db.all<Row>(sql, …).',
        },
      ],
    },
  },
  {
    // lib/ is the code that needs no database: what reads or writes the tables sits in repos/ (the
    // SQL) and services/ (the rules above it). A row type may still be named.
    files: ['server/src/lib/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/repos/*', '**/services/*', '**/db/*', '!**/db/types.ts', '**/routes/*', '**/plugins/*', '**/operations/*', '**/jobs/*'],
              allowTypeImports: true,
              message: 'lib/ holds code that needs no database: put this beside its callers in services/ (or its SQL in repos/).',
            },
          ],
        },
      ],
    },
  },
  {
    // A route takes its body's type from its schema in server/src/schemas/.
    files: ['server/src/routes/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "TSAsExpression > MemberExpression[object.name='req'][property.name=/^(body|query)$/]",
          message: "Take the body's type from the route's schema (server/src/schemas/<resource>.ts, with the TypeBox type provider) instead of casting it.",
        },
        {
          selector: "TSAsExpression > LogicalExpression > MemberExpression[object.name='req'][property.name=/^(body|query)$/]",
          message: "Take the body's type from the route's schema (server/src/schemas/<resource>.ts, with the TypeBox type provider) instead of casting it.",
        },
        {
          selector: 'TSAsExpression > AwaitExpression > CallExpression[callee.property.name=/^(get|all)$/]',
          message: 'Name the row type instead of casting the answer: await db.get<Row>(sql, …) or db.all<Row>(sql, …).',
        },
      ],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['src/**/*.vue', 'src/**/*.ts'],
    rules: {
      // screens are index.vue in a folder named by their route path; widgets keep the names the screens use
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      // v-html is given only the app's own SVG icons or sanitizeServerHtml's output
      'vue/no-v-html': 'off',
      // an optional prop is undefined until given, as TypeScript says
      'vue/require-default-prop': 'off',
    },
  },
  {
    // the phone's request client still answers `any` to the screens (and the stores keep what it
    // answered); it goes once the client takes its types from the service's schemas
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/admin/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // tests mount small stand-in components and read loose JSON answers
    files: ['**/*.test.ts', 'server/test/**', 'e2e/**'],
    rules: {
      'vue/one-component-per-file': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // the page stack defines the small components it renders screens in
    files: ['src/platform/stack.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['src/platform/worker/sw.js'],
    languageOptions: { globals: { ...globals.serviceworker, __PRECACHE__: 'readonly', __FILES__: 'readonly' } },
  },
)

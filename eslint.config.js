import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// One linter over every workspace. It looks for faults, not layout: the code keeps the formatting
// it is written in, and no rule here rewrites it.

// Tests, their support and the benches read untyped replies (`res.json()`, a log line) and hold
// them to an expectation: a wrong shape fails the test, so tracing `any` through them adds nothing.
const tests = [
  '**/*.test.ts',
  '**/test/**',
  'server/bench/**',
  'e2e/**',
];

export default defineConfig(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'test-results/**', '.bench/**', 'e2e/screenshots/**'] },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error', reportUnusedInlineConfigs: 'error' },
  },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  vue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        // Each file is checked with its workspace's tsconfig (scripts/ has one of its own); the
        // root's config files belong to none.
        projectService: { allowDefaultProject: ['*.js', '*.ts'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      // A promise nobody awaits loses its failure: the faults worth a type-aware pass.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // A promise returned inside try without await escapes its catch and finally.
      '@typescript-eslint/return-await': ['error', 'error-handling-correctness-only'],
      // A switch over a union names every member, or says what the rest do.
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      // An API its library marks as going away.
      '@typescript-eslint/no-deprecated': 'error',
      // Promise.all over cached values and reads alike is what it is for.
      '@typescript-eslint/await-thenable': ['error', { allowMixedPromiseArrays: true }],
      // A refused payment rejects with the provider's reply, which its callers read, and Node types
      // its exec errors without Error's name: those are all the rule finds.
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      // Vitest reads what a fixture needs from its first parameter, which must be a pattern.
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
      // Async functions that await nothing still keep an async interface's shape; that their
      // promises are awaited is what the promise rules above check.
      '@typescript-eslint/require-await': 'off',
      // Our services are objects of closures, not classes: a method taken off one keeps working,
      // and the rule cannot tell them apart from methods that read `this`.
      '@typescript-eslint/unbound-method': 'off',
      // A parameter or element named `_name` is unused on purpose (`(_request, reply) =>`).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // The `!` after an index read marks where a missing element is ruled out. The compiler here
      // does not count index reads as possibly missing, so the rule would strip every such mark.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // Unions name their parts on purpose: entries of one shape (`typeof Bookings.myorder |
      // typeof Bookings.clientsOrder`), a marker beside `unknown`, `keyof DB & string`.
      '@typescript-eslint/no-duplicate-type-constituents': 'off',
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      // A `let` that a callback reads before its one assignment cannot be a const.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Chinese texts space their parts with the ideographic space.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      // Template layout is left as written.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-self-closing': 'off',
      // Screens are named as their route (pages/login/login.vue) and shared pieces by what they
      // are; none is used as an HTML element's name.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // The one place an article's markup is drawn, cleaned first (cleanArticleHtml). A directive
    // comment in its template would be drawn too, as the component's first node.
    files: ['app/components/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // TypeScript knows every name in scope, the browser's and Node's alike, better than a list.
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    files: tests,
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // A test draws the small components it needs beside the case.
      'vue/one-component-per-file': 'off',
    },
  },
  {
    // Each migration is frozen once landed and must not follow today's table types: it takes the
    // database untyped, as Kysely's own migrations do.
    files: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
  },
);

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * Layer boundaries. Screens (pages) sit on top; app (start-up, navigation map,
 * hand-over) below them; backend (clients, session store) below app; platform at
 * the bottom. The contract is shared with the server and stands apart; settings
 * is a leaf (it reads only the contract) that every layer may read. `src/lint-boundaries.test.ts` proves each rule bites.
 */
const into = (...layers) => `^(?:@/|(?:\\.\\./)+)(?:${layers.join('|')})(?:/|$)`;
const forbid = (files, regex, message) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns: [{ regex, message }] }] },
});

export const layerBoundaries = [
  forbid(['src/platform/**/*.{ts,vue}'], into('app', 'backend', 'pages', 'packageA'), 'The platform layer imports neither app, backend nor screens.'),
  forbid(['src/backend/**/*.{ts,vue}'], into('app', 'pages', 'packageA'), 'The backend imports neither app nor screens.'),
  forbid(['src/{components,common,utils}/**/*.{ts,vue}'], into('app', 'pages', 'packageA'), 'Widgets and utilities import no screens and no app.'),
  forbid(['src/contract/**/*.ts'], '^(?:@/|\\.\\./)', 'The contract is shared with the server: it imports nothing from the app.'),
  // The contract imports nothing either, so its development defaults may be read here.
  forbid(['src/settings.ts'], '^(?!@/contract/)', 'Build settings are a leaf module: they import only the contract.'),
];

export default [
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.e2e-data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-empty-object-type': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerBoundaries,
  {
    // The server's queries run on SQLite and on PostgreSQL: what the two say differently goes
    // through server/db/dialect.ts. Tests run on both engines, so they show the rest.
    files: ['server/**/*.ts'],
    ignores: ['server/db/**', 'server/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='transaction'][arguments.length=0]",
          message: 'Open transactions with inTransaction() (or exclusively()) from server/db/dialect: PostgreSQL runs them serializable and again after a conflict.',
        },
        {
          selector: 'TemplateElement[value.raw=/\\b(datetime|strftime|julianday|instr|json_extract|group_concat|IFNULL|ifnull|printf)\\s*\\(|\\browid\\b|\\bLIKE\\b/]',
          message: 'SQLite-only SQL: say it with a helper of server/db/dialect.ts (like, position, jsonNumber, insertionOrder, ...), which PostgreSQL understands too.',
        },
        {
          selector: "CallExpression[callee.property.name=/^(orIgnore|orReplace)$/], MemberExpression[property.name='insertId']",
          message: 'SQLite-only: use onConflict(...) and returning(...), which PostgreSQL has too.',
        },
      ],
    },
  },
];

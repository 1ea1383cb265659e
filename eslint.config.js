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

/**
 * Keys of the app's own controls. src/platform/keyboard.ts presses an element with a role that
 * no handler took the key from, and the browser presses its buttons and links: a handler of
 * its own for Enter or Space must take the key (.prevent), or the control is pressed twice.
 * SearchBar answers its keys itself: the input's confirm key is `@search`, its button `@action`,
 * a read-only box `@click`; a key listener on it also hears the keys of its button.
 * `src/lint-keys.test.ts` proves each rule bites.
 */
const keydown = "VAttribute[directive=true][key.name.name='on'][key.argument.name='keydown']";
export const keyRules = [
  {
    files: ['src/**/*.vue'],
    rules: {
      'vue/no-restricted-syntax': [
        'error',
        {
          selector: `VElement[name!=/^(input|textarea)$/] > VStartTag > ${keydown}:has(VIdentifier[name=/^(enter|space)$/]):not(:has(VIdentifier[name='prevent']))`,
          message: 'A handler that presses a control on Enter or Space takes the key (.prevent); otherwise the control is pressed a second time.',
        },
        {
          selector: `VElement[rawName='SearchBar'] > VStartTag > VAttribute[directive=true][key.name.name='on'][key.argument.name=/^key/]`,
          message: 'SearchBar answers its own keys: listen to @search (the confirm key), @action (its button) or @click (a read-only box).',
        },
      ],
    },
  },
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
  ...keyRules,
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

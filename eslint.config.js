// Lint rules, including the layering rule (docs/decisions.md): the game definition contract imports nothing
// else of the application; libraries know nothing of the settings, the launcher, the store or the screens;
// the settings know nothing of the store; the store knows nothing of the screens; and the desktop shell
// reaches the page only through the bridge.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const restrict = (patterns, message) => ({
  'no-restricted-imports': [
    'error',
    { patterns: patterns.map((group) => ({ group: [group], message, caseSensitive: true })) },
  ],
});

// The contract imports nothing else of the application. `outside` matches the specifiers that leave it; type
// queries (`typeof import(...)`) and dynamic imports name modules outside import declarations, so they are
// checked too. (The pattern has no "/": the selector syntax cannot hold one.)
const CONTRACT_MESSAGE =
  'The game definition contract is the bottom floor: it imports nothing else of the application (the settings, the store and the libraries implement its views).';
const contractOnly = (outside) => ({
  'no-restricted-imports': ['error', { patterns: [{ regex: outside, message: CONTRACT_MESSAGE }] }],
  'no-restricted-syntax': [
    'error',
    { selector: `ImportExpression[source.value=/${outside}/]`, message: CONTRACT_MESSAGE },
    { selector: `TSImportType[argument.literal.value=/${outside}/]`, message: CONTRACT_MESSAGE },
  ],
});

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'build/**',
      // The release builds (scripts/package.ts; the packaging tests make them too).
      'out/**',
      'node_modules/**',
      'coverage/**',
      'test-output/**',
      'res/**',
      'automation-runner.mjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-control-regex': 'off',
    },
  },
  {
    files: ['src/gameDefsTypes/**'],
    rules: contractOnly('^\\.\\.'),
  },
  {
    files: ['src/GameDefsTypes.ts'],
    rules: contractOnly('^\\.(?!.gameDefsTypes.)'),
  },
  {
    files: ['src/lib/**'],
    rules: restrict(
      [
        '**/store/**',
        '**/components/**',
        '**/Settings',
        '**/LaunchGameCmds/**',
        'react',
        'react-dom',
        'mobx-react-lite',
      ],
      'src/lib holds protocols, formats and tunnels: no settings (take a path or a setting as an argument), no launcher, no store, no screens, no React.',
    ),
  },
  {
    files: ['src/Settings/**'],
    rules: restrict(
      ['**/store/**', '**/components/**'],
      'The settings sit below the store and the screens: what they need of them is handed in at boot.',
    ),
  },
  {
    files: ['src/games/**'],
    rules: restrict(
      ['**/store/**', '**/components/**', '**/kscmdHandler/**', '**/LaunchGameCmds/**', 'react', 'react-dom'],
      'Game definitions import only the definition model and its helpers; the rest reaches them as options.',
    ),
  },
  {
    files: ['src/chat/**'],
    rules: restrict(
      ['**/boot/**'],
      "The lobby's chat parts sit below the boot's wiring, which adds what they need of it.",
    ),
  },
  {
    files: ['src/store/**'],
    rules: restrict(['**/components/**'], 'The store does not import screens.'),
  },
  {
    files: ['desktop/**'],
    rules: restrict(
      ['**/src/components/**', '**/src/store/**'],
      'The shell talks to the page only through the bridge.',
    ),
  },
);

// Lint rules, including the layering rule: libraries know nothing of the store or the screens,
// the store knows nothing of the screens, and the desktop shell reaches the page only through the bridge.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const restrict = (patterns, message) => ({
  'no-restricted-imports': ['error', { patterns: patterns.map((group) => ({ group: [group], message })) }],
});

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'node_modules/**', 'coverage/**', 'test-output/**', 'res/**'] },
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
    files: ['src/lib/**'],
    rules: restrict(
      ['**/store/**', '**/components/**', 'react', 'react-dom', 'mobx-react-lite'],
      'src/lib holds protocols, formats and tunnels: no store, no screens, no React.',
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

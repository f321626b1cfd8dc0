import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'assets/animations/**', 'tests/e2e/output/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportDefaultDeclaration', message: 'Use named exports.' },
      ],
    },
  },
  {
    files: ['*.config.{js,ts}'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['renderer/**/*.{ts,tsx}', 'main/bridge/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['renderer/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Resetting a hidden tab's passing state from an effect is the clearer form here.
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  // The page never reaches the back end's modules: `main/` at the top of the tree, seen from each depth.
  ...['renderer/*', 'renderer/*/*', 'renderer/*/*/*', 'renderer/*/*/*/*'].map((glob, depth) => ({
    files: [`${glob}.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [`${'../'.repeat(depth + 1)}main/**`, 'node:*'],
              message: 'The page reaches the back end only through ClientBridge.',
            },
          ],
        },
      ],
    },
  })),
  {
    files: ['common/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/main/**', '**/renderer/**', 'node:*'],
              message: 'common/ is built into both sides and imports neither.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['main/**/*.ts'],
    ignores: ['main/host/**', 'main/app/entry-*.ts', 'main/app/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/host/electron/**', '**/host/browser/**', 'electron'],
              message: 'Code above the host port never imports an adapter.',
            },
            { group: ['**/renderer/**'], message: 'The back end never imports the page.' },
          ],
        },
      ],
    },
  },
);

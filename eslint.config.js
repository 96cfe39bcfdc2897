/*
 * Sets the lint rules for the whole project: the recommended JavaScript and TypeScript sets, then
 * the project's own exceptions, then globals for plain script files.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Later entries override earlier ones, so the exceptions must follow the recommended sets; an
 * entry holding only `ignores` excludes those paths everywhere.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'www/js/', 'var/', 'test-results/', 'playwright-report/', 'phone/node_modules/', 'phone/platforms/', 'phone/www/', 'phone/plugins/cordova-plugin-*/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-console': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable', require: 'readonly' } },
  },
);

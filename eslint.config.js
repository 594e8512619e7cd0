// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');

module.exports = tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/www/**',
      'app/android/**',
      'app/ios/**',
      'app/.angular/**',
      'staff/www/**',
      'staff/.angular/**',
      'server/dist/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      '**/data/**',
      '**/.data/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      // The app's own vocabulary uses snake_case fields (cart_total, food_data) beside camelCase operations.
      camelcase: 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Type-aware checks where a forgotten promise is a real fault: a screen that drops a failed request or
    // store write, or a journey that moves on before its expectation has been checked.
    files: ['app/src/**/*.ts', 'staff/src/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: [
          './app/tsconfig.app.json',
          './app/tsconfig.spec.json',
          './staff/tsconfig.app.json',
          './staff/tsconfig.spec.json',
          './e2e/tsconfig.json',
        ],
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      // A promise left on purpose is marked with `void`.
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
    },
  },
  {
    files: ['staff/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'staff', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'staff', style: 'kebab-case' },
      ],
    },
  },
  {
    files: ['app/src/**/*.html', 'staff/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);

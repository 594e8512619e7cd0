// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');
const importX = require('eslint-plugin-import-x');
const { createTypeScriptImportResolver } = require('eslint-import-resolver-typescript');

/**
 * The server's rooms, lowest first: the platform, the domains, the framework's layer, the programs.
 * A room imports only from rooms below it; a domain imports another only through its index.ts.
 */
const SERVER = './server/src';
const DOMAINS = [
  'audit',
  'menu',
  'accounts',
  'addresses',
  'orders',
  'payments',
  'staff',
  'notifications',
  'demo',
];
const PROGRAMS = ['app.ts', 'main.ts', 'admin'].map((name) => `${SERVER}/${name}`);
const serverRooms = [
  {
    target: `${SERVER}/platform`,
    from: SERVER,
    except: ['./platform'],
    message: 'The platform imports nothing above it.',
  },
  ...DOMAINS.map((domain) => ({
    target: `${SERVER}/${domain}`,
    from: [`${SERVER}/http`, ...PROGRAMS],
    message: 'A domain imports nothing above it (http, the programs).',
  })),
  {
    // The staff side works on the other domains' orders, menus and payments; none of them reaches back.
    target: DOMAINS.filter((domain) => domain !== 'staff').map((domain) => `${SERVER}/${domain}`),
    from: `${SERVER}/staff`,
    message: 'Only the programs use the staff domain.',
  },
  {
    target: `${SERVER}/http`,
    from: PROGRAMS,
    message: 'The framework layer imports nothing of the programs.',
  },
  // Into a domain, from anywhere outside it, only through its index.ts.
  ...DOMAINS.map((domain) => ({
    target: [
      ...DOMAINS.filter((other) => other !== domain).map((other) => `${SERVER}/${other}`),
      `${SERVER}/http`,
      ...PROGRAMS,
    ],
    from: `${SERVER}/${domain}`,
    except: ['./index.ts'],
    message: `Import what "${domain}" offers from its index.ts.`,
  })),
];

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
      'protocol/dist/**',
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
    // The same on the server and the protocol, with the other type-aware checks of promises and values:
    // a promise the server forgets is a write or a mail that fails without a word.
    files: ['server/**/*.ts', 'protocol/**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: ['./server/tsconfig.json', './protocol/tsconfig.json'],
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // The code that runs (the tests and benches read their replies loosely on purpose).
    files: ['server/src/**/*.ts', 'protocol/src/**/*.ts'],
    extends: [...tseslint.configs.recommendedTypeChecked],
    rules: {
      // Fastify's async handlers, hooks and plugins answer by returning, with or without an await.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // The server's rooms and what may import what (see ARCHITECTURE.md); no import circles anywhere.
    files: ['server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './server/tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { zones: serverRooms }],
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

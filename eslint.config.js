// @ts-check
const { defineConfig, globalIgnores } = require('eslint/config');
const js = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/** Imports a folder of the service may not make, as no-restricted-imports patterns. */
function serviceLayer(folder, forbidden) {
  return [
    {
      files: [`server/src/${folder}/**/*.ts`],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                group: forbidden,
                message: `server/src/${folder}/ may not import this (see Layout).`,
              },
            ],
          },
        ],
      },
    },
  ];
}

module.exports = defineConfig([
  globalIgnores([
    'www/',
    'www-phones/',
    '.build/',
    '.angular/',
    'android/',
    'ios/',
    'test-results/',
    'playwright-report/',
  ]),
  {
    files: [
      'src/**/*.ts',
      'server/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'scripts/**/*.ts',
      'scripts/**/*.mjs',
    ],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    rules: {
      // `== null` covers null and undefined at once; every other comparison is strict.
      eqeqeq: ['error', 'smart'],
      // A leading underscore marks a parameter that a signature needs but the body does not use.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // What each folder of the service may import (server/README.md, Layout): db <- school <- rules <- http <- routes.
  ...serviceLayer('db', ['../*']),
  ...serviceLayer('school', ['../*', '!../db', '!../db/*']),
  ...serviceLayer('rules', [
    '../*',
    '!../db',
    '!../db/*',
    '!../school',
    '!../school/*',
    '!../messages',
  ]),
  ...serviceLayer('http', [
    '../routes',
    '../routes/*',
    '../app',
    '../server',
    '../services-plugin',
  ]),
  ...serviceLayer('routes', ['../app', '../server', '../services-plugin']),
  {
    // Plain Node scripts: TypeScript's checks do not see them, so ESLint is told Node's globals.
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  {
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // The app's pages are declared in NgModules (`standalone: false`) on purpose.
      '@angular-eslint/prefer-standalone': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
]);

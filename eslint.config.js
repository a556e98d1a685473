// @ts-check
const { defineConfig, globalIgnores } = require('eslint/config');
const js = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

module.exports = defineConfig([
  globalIgnores([
    'www/',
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

import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/** One no-restricted-imports block per layer: the app takes only types from the contract. */
function importRules(layers) {
  const appOnly = {
    group: ['**/contract/*', '!**/contract/terms'],
    allowTypeImports: true,
    message:
      'The app takes only types from the contract (import type), and the value lists of terms.ts, so its bundle does not grow.',
  };
  return layers.map(({ files, ignores = [], forbidden }) => ({
    files,
    ignores: [...ignores, '**/*.spec.ts', '**/test/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: files.some((f) => f.startsWith('src/')) ? [appOnly, ...forbidden] : forbidden },
      ],
    },
  }));
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.angular/**',
      'data/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'src/assets/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['*.ts', 'bench/*.ts'],
          // The benchmarks and the root's config files: more than the default of 8.
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 24,
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      curly: 'error',
      'no-console': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Page', 'Component', 'App'] },
      ],
      '@angular-eslint/no-input-rename': 'off',
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/prefer-inject': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
  {
    files: ['server/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
  // The import rule of each layer (ARCHITECTURE.md); tests may reach across.
  ...importRules([
    {
      files: ['src/pages/**/*.ts', 'src/app/**/*.ts'],
      forbidden: [],
    },
    {
      files: [
        'src/components/**/*.ts',
        'src/directives/**/*.ts',
        'src/pipes/**/*.ts',
        'src/providers/**/*.ts',
      ],
      forbidden: [{ group: ['**/pages/*'], message: 'Only the root and screens import a screen.' }],
    },
    {
      files: ['src/platform/**/*.ts'],
      forbidden: [
        {
          group: ['**/pages/*', '../../components/*', '../../providers/*'],
          message: 'The platform layer imports only the framework and other platform pieces.',
        },
      ],
    },
    {
      files: [
        'server/src/routes/**/*.ts',
        'server/src/auth/**/*.ts',
        'server/src/http/**/*.ts',
        'server/src/search/**/*.ts',
      ],
      forbidden: [
        {
          group: ['**/db/sqlite/*', '**/db/postgres/*'],
          message: 'Only app.ts chooses an engine; use the Repository interface.',
        },
      ],
    },
  ]),
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  prettier,
);

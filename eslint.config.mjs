// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import tseslint from 'typescript-eslint';

/** Each folder of src/services/ and the folders it may import; the files at the top of services/ are open to all. */
const SERVICE_FOLDERS = {
  offline: [],
  ui: [],
  map: ['offline'],
  session: ['offline', 'ui'],
  dispatch: ['offline', 'session'],
  queue: ['offline', 'session', 'ui'],
  device: ['offline', 'session', 'ui'],
  work: ['offline', 'session', 'ui', 'dispatch', 'queue', 'device'],
};
const serviceFoldersBut = (allowed) => Object.keys(SERVICE_FOLDERS).filter((folder) => !allowed.includes(folder));

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      '.angular/',
      'bench/template-starter/',
      'android/',
      'ios/',
      'test-results/',
      'playwright-report/',
      '.data/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Selectors are the element names the screens have always had, with no common prefix.
      '@angular-eslint/component-selector': ['error', { type: 'element', style: 'kebab-case', prefix: '' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', style: 'kebab-case', prefix: '' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Component', 'Page'] }],
      // File names and terminal output are cleaned of control characters on purpose.
      'no-control-regex': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // Type-aware checks: promises that nobody awaits or that land where a plain callback is expected, and guards or
    // assertions the types already make pointless. Each file is checked with the tsconfig nearest to it (the app's
    // and the specs' through tsconfig.json, devserver/'s, e2e/'s); bench/ and the scripts are left to the plain rules.
    files: ['src/**/*.ts', 'devserver/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unnecessary-condition': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  {
    // No import circles in the app.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts'],
    extends: [importX.flatConfigs.typescript],
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.app.json' })] },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // Each layer imports only the ones below it: pages, then components, then services, then models and platform; app/ wires them.
  // testing/ holds every fake and test helper: it may import any layer, and only specs and other helpers import it.
  // Inside services/, each folder names the folders it may use; the files at the top of services/ (config, events,
  // failures, record shapes) are for all of them and use none. Work (steps, forms, comments) sits highest, since it
  // records dispatch records through the queue; the offline store and the overlays sit lowest.
  ...[
    { files: ['src/models/**/*.ts'], below: ['app', 'pages', 'components', 'services', 'platform'] },
    { files: ['src/platform/**/*.ts'], below: ['app', 'pages', 'components', 'services'] },
    { files: ['src/services/*.ts'], below: ['app', 'pages', 'components'], folders: [] },
    ...Object.entries(SERVICE_FOLDERS).map(([folder, uses]) => ({
      files: [`src/services/${folder}/**/*.ts`],
      below: ['app', 'pages', 'components'],
      folders: [folder, ...uses],
    })),
    { files: ['src/components/**/*.ts'], below: ['app', 'pages'] },
    { files: ['src/pages/**/*.ts'], below: ['app'] },
    { files: ['src/app/**/*.ts'], below: [] },
    { files: ['src/*.ts'], below: [] },
  ].map(({ files, below, folders }) => ({
    files,
    ignores: ['src/**/*.spec.ts', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          // Ionic's own entry point brings every piece any screen uses into the start bundle.
          paths: [
            {
              name: '@ionic/angular',
              allowTypeImports: true,
              message: "Import each Ionic piece from its own entry point, such as '@ionic/angular/ion-button'.",
            },
          ],
          patterns: [
            { regex: '(^|/)testing(/|$)', message: 'Only specs and test helpers import src/testing/.' },
            ...(below.length ? [{ regex: `^(\\.\\./)+(${below.join('|')})/`, message: 'A layer imports only the layers below it.' }] : []),
            ...(folders
              ? serviceFoldersBut(folders).map((other) => ({
                  regex: `^(\\.\\.?/)+(services/)?${other}/`,
                  message: `A services folder uses only the folders it names in eslint.config.mjs; ${other}/ is not one.`,
                }))
              : []),
          ],
        },
      ],
    },
  })),
  {
    // Playwright fixtures take their dependencies as an object pattern, empty when there are none.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        window: 'readonly',
        document: 'readonly',
        location: 'readonly',
        Buffer: 'readonly',
      },
    },
  },
);

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// No barrel files: nothing re-exports another module wholesale.
const noReExports = [
  { selector: 'ExportAllDeclaration', message: 'No barrel files: import from the module that defines the name.' },
  { selector: 'ExportNamedDeclaration[source]', message: 'No re-exports: import from the module that defines the name.' },
];

// Import boundaries between the layers, statically or with a dynamic import():
// - only src/main.tsx imports the application root in src/app/;
// - the shell (src/shell/: navigator, messenger, dialogs, theme, page
//   scaffold) and src/utils/ErrorUtils.tsx (the error snack bar and dialog)
//   are the UI that screens share: they never import screens, widgets or the root;
// - services, device code, the Cosmos core, platform code, models, settings
//   and the other utilities are no UI at all: they never import screens,
//   widgets, the shell, ErrorUtils or the root.
const layer = {
  app: { pattern: '^\\.\\.?/(.*/)?app(/|$)', message: 'Only src/main.tsx imports the application root in src/app/.' },
  screens: { pattern: '(^|/)(screens|solana_screens|widgets)(/|$)', message: 'The shell, services, device code, models, settings, platform code and utilities never import screens or widgets.' },
  shell: { pattern: '^\\.\\.?/(.*/)?shell(/|$)', message: 'Services, device code, models, settings, platform code and utilities are no UI: they never import the shell.' },
  errorUi: { pattern: '(^|/)ErrorUtils$', message: 'ErrorUtils is UI (snack bar and dialog): code that is no UI never imports it.' },
};

function importBoundaries(...forbidden) {
  return {
    'no-restricted-syntax': [
      'error',
      ...noReExports,
      ...forbidden.map(({ pattern, message }) => ({
        selector: `ImportExpression[source.value=/${pattern.replaceAll('/', '\\/')}/]`,
        message,
      })),
    ],
    'no-restricted-imports': ['error', { patterns: forbidden.map(({ pattern, message }) => ({ regex: pattern, message })) }],
  };
}

const nonUiLayers = ['src/services/**', 'src/ble/**', 'src/norvane/**', 'src/platform/**', 'src/models/**', 'src/config/**', 'src/utils/**'];

export default tseslint.config(
  {
    ignores: ['dist/**', 'android/**', 'node_modules/**', 'reports/**', 'test-results/**', 'playwright-report/**', 'src/generated/**', 'coverage/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{js,mjs,cjs}', 'scripts/**', 'bench/**', 'test/**', 'e2e/**', '*.config.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: false },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports', fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-import-type-side-effects': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-restricted-syntax': ['error', ...noReExports],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/main.tsx', 'src/app/**', 'src/generated/**'],
    rules: importBoundaries(layer.app),
  },
  {
    files: ['src/shell/**', 'src/utils/ErrorUtils.tsx'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: importBoundaries(layer.app, layer.screens),
  },
  {
    files: nonUiLayers,
    ignores: ['**/*.test.{ts,tsx}', 'src/utils/ErrorUtils.tsx'],
    rules: importBoundaries(layer.app, layer.screens, layer.shell, layer.errorUi),
  },
  // Last, so that no layer's rules above replace it.
  {
    files: ['**/index.{ts,tsx}'],
    ignores: ['src/generated/**'],
    rules: {
      'no-restricted-syntax': ['error', { selector: 'Program', message: 'No index files: name modules after what they hold.' }],
    },
  },
);

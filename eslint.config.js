import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// No barrel files: nothing re-exports another module wholesale.
const noReExports = [
  { selector: 'ExportAllDeclaration', message: 'No barrel files: import from the module that defines the name.' },
  { selector: 'ExportNamedDeclaration[source]', message: 'No re-exports: import from the module that defines the name.' },
];

// Layers that must stay free of UI: they never import screens or widgets,
// statically or with a dynamic import().
const noUiImports = {
  'no-restricted-syntax': [
    'error',
    ...noReExports,
    {
      selector: 'ImportExpression[source.value=/(^|\\/)(screens|solana_screens|widgets)(\\/|$)/]',
      message: 'Services, device code, models and platform code never import screens or widgets.',
    },
  ],
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          regex: '(^|/)(screens|solana_screens|widgets)(/|$)',
          message: 'Services, device code, models and platform code never import screens or widgets.',
        },
      ],
    },
  ],
};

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
    files: ['**/index.{ts,tsx}'],
    ignores: ['src/generated/**'],
    rules: {
      'no-restricted-syntax': ['error', { selector: 'Program', message: 'No index files: name modules after what they hold.' }],
    },
  },
  {
    files: ['src/services/**', 'src/ble/**', 'src/norvane/**', 'src/platform/**', 'src/models/**', 'src/config/**', 'src/utils/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: noUiImports,
  },
);

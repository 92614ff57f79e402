// Lint of the whole code base: TypeScript, hooks, accessibility, import cycles, and the directions
// the layers may import in: index → app → screens → {backend, rules, ui, geo}; rules and geo stand
// alone; nothing under supabase/ reaches the platform or the application.
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

const couches = ['app', 'screens', 'backend', 'rules', 'ui', 'geo', 'server', 'supabase', 'scripts'];
const sauf = (...permises) => couches.filter((c) => !permises.includes(c)).map((c) => `./${c}`);
// The record types generated from the schema are shared by every layer of the application.
const typesDesEnregistrements = [
  { from: './backend', except: ['./types'] },
  { from: './supabase', except: ['./types'] },
];

const zones = [
  {
    target: './rules',
    from: sauf('rules', 'backend', 'supabase'),
    message: 'rules/ holds plain functions: no I/O layer, no screens.',
  },
  ...typesDesEnregistrements.map((z) => ({
    target: './rules',
    ...z,
    message: 'rules/ reads only the record types of backend/.',
  })),
  { target: './geo', from: sauf('geo', 'rules'), message: 'geo/ holds plain geometry.' },
  {
    target: './ui',
    from: sauf('ui', 'rules', 'geo', 'backend', 'supabase'),
    message: 'ui/ draws; it does not read the backend or the screens.',
  },
  ...typesDesEnregistrements.map((z) => ({
    target: './ui',
    ...z,
    message: 'ui/ reads only the record types of backend/.',
  })),
  {
    target: './backend',
    from: sauf('backend', 'rules', 'supabase'),
    message: 'backend/ is below the screens and the shell.',
  },
  { target: './screens', from: ['./app', './server', './scripts'], message: 'screens never import the shell.' },
  {
    target: './supabase/functions',
    from: sauf('supabase'),
    message: 'the deployable service imports neither the platform nor the application.',
  },
  {
    target: './supabase/migrations',
    from: sauf('supabase'),
    message: 'the deployable service imports neither the platform nor the application.',
  },
  { target: './supabase/types', from: sauf('supabase'), message: "the service's types stand alone." },
  {
    target: './server',
    from: ['./app', './screens', './ui', './backend', './geo'],
    message: 'the platform serves the application, it does not import it.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.data/',
      '.test-out/',
      'geo/donnees/',
      '**/*.generated.*',
      'backend/types/database.ts',
    ],
  },
  ...tseslint.configs.recommended,
  importX.flatConfigs.typescript,
  {
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    languageOptions: { parserOptions: { ecmaFeatures: { jsx: true } } },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver()] },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-restricted-paths': ['error', { zones }],
      // Fonts and images are bundled by Metro through require.
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(ttf|otf|png|jpe?g)$'] }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    // Test helpers of a layer may reach what the tests of that layer set up.
    files: ['**/*.test.{ts,tsx}', '**/testing/**'],
    // jest.mock factories load their modules with require, as jest hoists them above the imports.
    rules: { 'import-x/no-restricted-paths': 'off', '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        __dirname: 'readonly',
        console: 'readonly',
      },
    },
  },
  prettier,
);

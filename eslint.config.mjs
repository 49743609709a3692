import tseslint from 'typescript-eslint';
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';

const platformImports = {
  patterns: [
    {
      group: [
        'react',
        'react/*',
        'react-native',
        'react-native/*',
        'react-native-*',
        'expo',
        'expo-*',
        '@expo/*',
      ],
      message: 'domain/ and data/ stay free of the UI toolkit and platform modules: go through a port.',
    },
  ],
};

// The app's layers, top to bottom; each may import only the layers below it (see ARCHITECTURE.md).
// Screens reach data through the state layer, and routes only render screens.
const layer = (name) => `./app/src/${name}`;
const layerZones = [
  { target: 'domain', forbidden: ['app', 'startup', 'features', 'state', 'data', 'core', 'l10n'] },
  { target: 'l10n', forbidden: ['app', 'startup', 'features', 'state', 'data', 'core'] },
  { target: 'core', forbidden: ['app', 'startup', 'features', 'state', 'data'] },
  { target: 'data', forbidden: ['app', 'startup', 'features', 'state'] },
  { target: 'state', forbidden: ['app', 'startup', 'features'] },
  { target: 'features', forbidden: ['app', 'startup', 'data'] },
  { target: 'startup', forbidden: ['app'] },
  { target: 'app', forbidden: ['state', 'data', 'core', 'l10n', 'domain'] },
].map(({ target, forbidden }) => ({
  target: layer(target),
  from: forbidden.map(layer),
  message: `${target}/ may not import this layer (imports point downwards: ARCHITECTURE.md).`,
}));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/coverage/**',
      '**/android/**',
      '**/ios/**',
      '**/*.config.js',
      'app/jest.setup.js',
      'app/jest.after-env.js',
      'app/jest.node-setup.js',
      'app/e2e/support/sequencer.js',
      'app/expo-env.d.ts',
      'data/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs}'],
    plugins: { import: importPlugin },
    settings: {
      'import/resolver': {
        typescript: { project: ['app/tsconfig.json', 'server/tsconfig.json'] },
        node: true,
      },
    },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    // Tests put the real parts of several layers together.
    ignores: ['app/src/**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: layerZones, basePath: new URL('.', import.meta.url).pathname },
      ],
    },
  },
  {
    // The rules of hooks and the compiler's rules (refs, purity, immutability, state in render…).
    files: ['app/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat['recommended-latest'],
  },
  {
    // Beside the hooks rules: nothing exported, and no component, starts with `_` (Fast Refresh and
    // the rules of hooks tell components by their upper-camel-case names).
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ExportNamedDeclaration > :matches(FunctionDeclaration, ClassDeclaration)[id.name=/^_/]',
          message: "Exported names are the system's own names: no leading underscore.",
        },
        {
          selector: 'ExportNamedDeclaration > VariableDeclaration > VariableDeclarator[id.name=/^_/]',
          message: "Exported names are the system's own names: no leading underscore.",
        },
        {
          selector: ':matches(FunctionDeclaration, VariableDeclarator)[id.name=/^_[A-Z]/]',
          message: 'Components are named in upper camel case, without a leading underscore.',
        },
      ],
    },
  },
  {
    files: ['app/src/domain/**/*.{ts,tsx}', 'app/src/data/**/*.{ts,tsx}'],
    ignores: ['app/src/data/**/adapters/expo-*.ts', 'app/src/data/**/adapters/web-*.ts'],
    rules: { 'no-restricted-imports': ['error', platformImports] },
  },
  {
    files: ['app/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...platformImports.patterns,
            {
              group: [
                '@/*',
                '!@/domain',
                '!@/domain/*',
                '**/data/*',
                '**/state/*',
                '**/features/*',
                '**/core/*',
                '**/l10n/*',
              ],
              message: 'domain/ imports nothing of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs', '**/*.cjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);

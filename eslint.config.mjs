import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import noPersonalDataInLog from './eslint_rules/no_personal_data_in_log.cjs';

/**
 * Shared by the entries that leave tests out, so a new naming pattern for tests under src needs
 * adding only here.
 */
const testFiles = ['src/**/*.test.ts', 'src/**/*.test.tsx'];

// The bundle ships what is imported: one icon family brings its own glyph map and font.
const restrictedPaths = [
  {
    name: '@expo/vector-icons',
    message:
      'Import the icon family by path (@expo/vector-icons/MaterialIcons): the barrel ships every family and font.',
  },
];

/**
 * One layer's import rule: each [regex, message] names imports the layer's files may not make.
 * A later block's options replace an earlier one's, so every block of this rule carries the paths too.
 */
function layer(files, forbidden) {
  return {
    files,
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: restrictedPaths, patterns: forbidden.map(([regex, message]) => ({ regex, message })) },
      ],
    },
  };
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist-web/**',
      'dist-android/**',
      '.expo/**',
      'coverage/**',
      'server-data/**',
      'e2e/screenshots/**',
      'e2e/.tmp/**',
      'e2e/results/**',
      'babel.config.js',
      'jest.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // every rule of the React hooks plugin, the compiler's checks among them
      ...reactHooks.configs['recommended-latest'].rules,
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: restrictedPaths }] },
  },
  // Promises: none is left floating, none goes where a plain callback is expected. These rules
  // read the types, so they run over the files of a TypeScript project.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts', 'index.test.ts', 'jest.setup.ts', 'server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // Layers: screens/widgets → controllers → services → models/core/platform.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...testFiles, 'src/test_support/**'],
    plugins: { ravlo: { rules: { 'no-personal-data-in-log': noPersonalDataInLog } } },
    rules: {
      'ravlo/no-personal-data-in-log': 'error',
      'max-lines': ['warn', { max: 500, skipBlankLines: true, skipComments: true }],
    },
  },
  // Screens draw in the theme's colours: a colour that is new gets its name in src/theme/app_theme.ts.
  {
    files: ['src/screens/**/*.ts', 'src/screens/**/*.tsx'],
    ignores: testFiles,
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
          message: 'Use a colour of the theme (Brand in src/theme/app_theme.ts), not a hex literal.',
        },
      ],
    },
  },
  layer(['src/core/**'], [['^\\.\\./', 'core imports nothing above it.']]),
  layer(
    ['src/platform/**'],
    [
      ['^\\.\\./\\.\\./(?!core/)', 'platform imports only core.'],
      ['^\\.\\./[^./][^/]*/impl', 'a port uses another port through its selector, never its implementations.'],
    ],
  ),
  layer(['src/models/**'], [['^\\.\\./(?!core/)', 'models import only core and each other.']]),
  layer(['src/navigation/**'], [['^\\.\\./(?!core/|models/)', 'navigation imports only core and models.']]),
  layer(
    ['src/services/**'],
    [
      [
        '^\\.\\./(screens|ui|widgets|routes|navigation|controllers|test_support)(/|$)',
        'services never import controllers, screens, ui, widgets, routes or navigation.',
      ],
    ],
  ),
  layer(
    ['src/controllers/**'],
    [['^\\.\\./(screens|widgets|routes|test_support)(/|$)', 'controllers never import screens, widgets or routes.']],
  ),
  layer(
    ['src/screens/**', 'src/widgets/**', 'src/ui/**', 'src/routes/**'],
    [
      [
        '/platform/(http|preferences|secure_store|upload)(/.*)?$',
        'screens reach storage and HTTP only through services.',
      ],
      ['/platform/[^/]+/(impl|memory)', 'screens use the platform ports, never their implementations.'],
    ],
  ),
  {
    files: ['**/*.mjs', '**/*.cjs', 'scripts/**', 'e2e/**'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
        fetch: 'readonly',
        __dirname: 'readonly',
        // page.evaluate callbacks run in the browser
        localStorage: 'readonly',
        window: 'readonly',
        document: 'readonly',
        performance: 'readonly',
      },
    },
    rules: { 'no-console': 'off' },
  },
  {
    files: ['app.config.js', 'android_permissions.js', 'plugins/**/*.js', 'eslint_rules/**/*.cjs', 'scripts/**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { require: 'readonly', module: 'writable', process: 'readonly', __dirname: 'readonly', URL: 'readonly' },
    },
  },
  {
    files: ['server/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
);

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import noPersonalDataInLog from './eslint_rules/no_personal_data_in_log.mjs';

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
      'babel.config.js',
      'jest.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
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
  // Layers: screens/widgets → controllers → services → models/core/platform.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test_support/**'],
    plugins: { ravlo: { rules: { 'no-personal-data-in-log': noPersonalDataInLog } } },
    rules: {
      'ravlo/no-personal-data-in-log': 'error',
      'max-lines': ['warn', { max: 500, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    files: ['src/core/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./', message: 'core imports nothing above it.' }] },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./(?!core/)', message: 'platform imports only core.' }] },
      ],
    },
  },
  {
    files: ['src/models/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./(?!core/)', message: 'models import only core and each other.' }] },
      ],
    },
  },
  {
    files: ['src/services/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(screens|ui|widgets|routes|controllers|test_support)(/|$)',
              message: 'services never import controllers, screens, ui, widgets or routes.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/controllers/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(screens|widgets|routes|test_support)(/|$)',
              message: 'controllers never import screens, widgets or routes.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**', 'src/widgets/**', 'src/ui/**', 'src/routes/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '/platform/(http|preferences|secure_store|upload)(_impl.*)?$',
              message: 'screens reach storage and HTTP only through services.',
            },
            { regex: '/platform/.*_impl', message: 'screens use the platform ports, never their implementations.' },
          ],
        },
      ],
    },
  },
  {
    // The bundle ships what is imported: one icon family brings its own glyph map and font.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message:
                'Import the icon family by path (@expo/vector-icons/MaterialIcons): the barrel ships every family and font.',
            },
          ],
        },
      ],
    },
  },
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
    files: ['app.config.js', 'android_permissions.js', 'plugins/**/*.js'],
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

/*
 * Sets the lint rules for the whole repository as one ordered list. General rules come first, and
 * later entries narrow or relax them for the files they match. Besides style, the list keeps the
 * layers apart: the core may not import platform modules, and the mobile app's screens must go
 * through its adapters.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Import patterns forbidden in the core. They work like gitignore patterns, so `react-native-*`
 * does not cover `react-native` itself and both are listed, while `react` also covers paths below
 * it. Node's built-in modules are caught by their `node:` prefix.
 */
const platformModules = [
  'react',
  'react-native',
  'react-native-*',
  '@react-native-async-storage/*',
  '@react-navigation/*',
  'expo',
  'expo-*',
  '@expo/*',
  'node:*',
];

/**
 * Order matters: when several entries match a file and set the same rule, the last one's options
 * replace the earlier ones and are not merged. The two `no-restricted-imports` entries cover
 * separate folders, so neither cancels the other; a new one for files already covered must repeat
 * the old patterns. The first entry holds nothing but `ignores`, which takes those paths out of
 * linting altogether, whereas `ignores` beside `files` limits that one entry.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'apps/mobile/android/**',
      'apps/mobile/ios/**',
      '.local/**',
      'patches/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      '@typescript-eslint/ban-ts-comment': [
        'error',
        { 'ts-ignore': true, 'ts-expect-error': 'allow-with-description' },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // A function longer than a screen is several steps: give each its own name.
    files: ['**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'apps/operator/**'],
    rules: {
      'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    // The core is pure: it reaches the platform only through its ports.
    files: ['packages/core/src/**/*.ts'],
    ignores: ['packages/core/src/**/*.test.ts'],
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: platformModules, message: 'core stays platform-free: add a port instead' },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'process', 'Buffer', 'require', 'window', 'document'],
    },
  },
  {
    files: ['apps/mobile/**/*.{ts,tsx,js}'],
    languageOptions: { globals: { ...globals.browser, ...globals.jest, __DEV__: 'readonly' } },
  },
  {
    // Screens and widgets reach the platform only through src/adapters.
    files: ['apps/mobile/src/**/*.{ts,tsx}'],
    ignores: ['apps/mobile/src/adapters/**', 'apps/mobile/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@react-native-async-storage/*', 'expo-*', '**/modules/*', 'node:*'],
              message: 'reach the platform through src/adapters',
            },
          ],
          paths: [
            {
              name: 'react-native',
              importNames: ['Linking', 'BackHandler', 'NativeModules', 'Platform', 'Dimensions'],
              message: 'reach the platform through src/adapters',
            },
          ],
        },
      ],
    },
  },
  {
    // A function longer than a screen is steps that want names of their own.
    files: ['apps/operator/**/*.ts'],
    ignores: ['apps/operator/**/*.test.ts'],
    rules: {
      'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    // The status page's script: three browser scripts the server joins into one.
    files: ['apps/operator/src/server/status/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
  },
  {
    files: [
      '**/*.cjs',
      'apps/mobile/babel.config.js',
      'apps/mobile/jest.config.js',
      'apps/mobile/metro.config.js',
    ],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);

import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'data/**',
      '**/web-build/**',
      'e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.jest } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
      eqeqeq: ['error', 'smart'],
    },
  },
  {
    files: ['app/**/*.tsx', 'app/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The core runs under plain Node: it must never reach for React Native or Expo.
    files: ['app/src/models.ts', 'app/src/input_formatters.ts', 'app/src/backend/**', 'app/src/app_state/**'],
    ignores: ['app/src/app_state/app_scope.tsx', 'app/src/app_state/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['react-native', 'react-native/*', 'expo', 'expo-*', '@expo/*', 'react', 'react-dom'] },
      ],
    },
  },
  {
    files: ['app/src/ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            'expo-location',
            'expo-contacts',
            'expo-clipboard',
            'expo-linking',
            'expo-screen-orientation',
            'firebase',
            'firebase/*',
          ],
        },
      ],
    },
  },
);

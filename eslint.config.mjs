import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const _ui = [
  {
    group: ['react', 'react-dom', 'react-native', 'react-native/*', 'react-native-*', '@react-navigation/*'],
    message: 'No React or React Native here.',
  },
];
const _expo = [
  {
    group: ['expo', 'expo-*', '@expo/*'],
    message: 'Expo modules are reached through app/src/device/<service>.',
  },
];
const _service = [
  {
    group: [
      'fastify',
      '@fastify/*',
      'kysely',
      'better-sqlite3',
      'pg',
      'firebase-admin',
      'firebase-admin/*',
      'pino',
    ],
    message: 'Service and database code stays in server/.',
  },
  { group: ['@kovali/server', '**/server/src/**'], message: 'Nothing outside the service imports it.' },
];
const _screenModules = [
  'auth_gate',
  'shell',
  'home_tab',
  'create_room_flow',
  'join_flow',
  'room_screens',
  'contacts_tab',
  'mypage_tab',
  'onboarding',
  'widgets',
];
const _screens = {
  group: ['**/ui', '**/ui/*'],
  message: 'Screens depend on this code, not the other way round.',
};
const _testSupport = { group: ['**/test_support/*'], message: 'Test support is for tests only.' };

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
  // Boundaries. Each file group below lists everything it may not import; a file takes the last group
  // that names it, so the groups do not overlap (tests come last and are freer).
  {
    // The shared package runs on the phones, in the browser and under Node alike.
    files: ['core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ..._ui,
            ..._expo,
            ..._service,
            { group: ['node:*'], message: 'The shared package also runs on the phones.' },
            {
              group: ['../../*', '@kovali/app', '@kovali/server'],
              message: 'The shared package imports neither side.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ..._ui,
            ..._expo,
            {
              group: ['**/app/**', '@kovali/app'],
              message: 'What the service shares with the app lives in @kovali/core.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app's core (records, state, backends) runs under plain Node: no React, no Expo, no screens.
    files: ['app/src/models.ts', 'app/src/input_formatters.ts', 'app/src/backend/**', 'app/src/app_state/**'],
    ignores: ['app/src/app_state/app_scope.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [..._ui, ..._expo, ..._service, _screens, _testSupport] },
      ],
    },
  },
  {
    // Device services wrap the Expo modules behind their own types; they know nothing of state or screens.
    files: ['app/src/device/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ..._service,
            _screens,
            _testSupport,
            {
              group: ['**/app_state', '**/app_state/*'],
              message: 'Device services do not read the app state.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens reach the phone through the device services (camera included) and the data through the state.
    files: ['app/src/ui/**', 'app/src/main.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ..._expo,
            ..._service,
            _testSupport,
            { group: ['firebase', 'firebase/*'], message: 'Sign-in goes through device/identity.' },
          ],
        },
      ],
    },
  },
  {
    // The kit draws: it reads no state, calls no device and knows no screen.
    files: ['app/src/ui/widgets/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ..._expo,
            ..._service,
            _testSupport,
            {
              group: ['**/app_state', '**/app_state/*', '**/backend/*', '**/device/*'],
              message:
                'Widgets draw what they are given; components that read the state live with their screens.',
            },
            {
              group: _screenModules
                .map((name) => `../${name}`)
                .concat(_screenModules.map((name) => `../${name}/*`)),
              message: 'Widgets know no screen.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests may use the test support and mock what they like; only the package boundaries hold.
    files: ['app/**/*.test.ts', 'app/**/*.test.tsx', 'app/test_support/**', 'app/bench/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [..._service] }],
    },
  },
);

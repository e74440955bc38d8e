import expoConfig from 'eslint-config-expo/flat.js';
import { defineConfig } from 'eslint/config';

// Only src/platform/ may reach the platform's own modules; everything else goes through its ports.
const platformModules = [
  'expo-constants',
  'expo-file-system',
  'expo-file-system/*',
  'expo-secure-store',
  'expo-document-picker',
  'expo-image',
  'expo-updates',
  '@react-native-async-storage/async-storage',
  'react-native-pdf-thumbnail',
  'react-native-pdf-page-image',
  'pdfjs-dist',
  'pdfjs-dist/*',
];

const platformImports = {
  group: platformModules,
  message: 'Use the ports of @/platform instead.',
};

// Screens and components take navigation callbacks; only routes and src/navigation know the router.
const routerImports = {
  group: ['expo-router', 'expo-router/*'],
  message: 'Take a callback from the route; paths and goBack live in @/navigation.',
};

export default defineConfig([
  expoConfig,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'public/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
    },
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': ['error', { patterns: [platformImports, routerImports] }],
    },
  },
  {
    files: [
      'src/routes/**',
      'src/navigation/**',
      // Drives the home route through the in-memory router.
      'src/screens/home-screen.test.tsx',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformImports] }] },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [routerImports] }] },
  },
  {
    files: ['test/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // A leaf that any layer, the platform included, may import: it imports nothing of the app.
    files: ['src/base/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: platformModules, message: 'Use the ports of @/platform instead.' },
            { group: ['@/*', '../*'], message: 'src/base imports nothing of the app.' },
          ],
        },
      ],
    },
  },

  {
    // Playwright fixtures receive a callback named `use`, which is not React's.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);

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
  'pdfjs-dist',
  'pdfjs-dist/*',
];

const platformImports = {
  group: platformModules,
  message: 'Use the ports of @/platform instead.',
};

// The app's own native modules, in modules/, reached by relative paths.
const localModuleImports = {
  regex: '^(\.{1,2}/)+modules/',
  message: 'Use the ports of @/platform instead.',
};

// Screens and components take navigation callbacks; only routes and src/navigation know the router.
const routerImports = {
  group: ['expo-router', 'expo-router/*'],
  message: 'Take a callback from the route; paths and goBack live in @/navigation.',
};

// Imports run one way, down this table: each folder names the folders of the app it must not
// import. Tests may reach across (a screen test mounts its route), so only the code is checked.
const layers = [
  ['routes', []],
  ['screens', ['routes', 'navigation']],
  ['ui', ['routes', 'navigation', 'screens']],
  ['reader', ['routes', 'navigation', 'screens', 'ui', 'sources', 'library']],
  ['sources', ['routes', 'navigation', 'screens', 'ui', 'reader']],
  ['library', ['routes', 'navigation', 'screens', 'ui', 'reader', 'sources', 'platform']],
  ['catalog', ['routes', 'navigation', 'screens', 'ui', 'reader', 'sources', 'library']],
  [
    'platform',
    ['routes', 'navigation', 'screens', 'ui', 'reader', 'sources', 'library', 'catalog'],
  ],
  // Leaves: any layer may import them, and they import nothing of the app (the PDF reader only
  // base).
  ['navigation', ['*']],
  [
    'pdf',
    [
      'routes',
      'navigation',
      'screens',
      'ui',
      'reader',
      'sources',
      'library',
      'catalog',
      'platform',
      'theme',
    ],
  ],
  ['base', ['*']],
  ['theme', ['*']],
];

function layerRules() {
  return layers.map(([folder, forbidden]) => {
    const patterns = [];
    // The platform reaches its own modules; navigation is where the router lives.
    if (folder !== 'platform') patterns.push(platformImports, localModuleImports);
    if (folder !== 'routes' && folder !== 'navigation') patterns.push(routerImports);
    if (forbidden.length > 0) {
      patterns.push({
        group: forbidden.map((name) => `@/${name}${name === '*' ? '' : '/*'}`),
        message: `src/${folder} must not import from a layer above it.`,
      });
    }
    if (folder === 'library') {
      patterns.push({ group: ['react', 'react-native'], message: 'Grouping is plain functions.' });
    }
    return {
      files: [`src/${folder}/**`],
      ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*.test.native.ts'],
      rules: { 'no-restricted-imports': ['error', { patterns }] },
    };
  });
}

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
      'e2e/artifacts/*',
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
      'no-restricted-imports': [
        'error',
        { patterns: [platformImports, localModuleImports, routerImports] },
      ],
    },
  },
  {
    files: [
      'src/routes/**',
      'src/navigation/**',
      // Drives the home route through the in-memory router.
      'src/screens/home-screen.test.tsx',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformImports, localModuleImports] }],
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [routerImports] }] },
  },
  {
    files: ['test/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  ...layerRules(),
  {
    // Playwright fixtures receive a callback named `use`, which is not React's.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);

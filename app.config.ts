/*
 * Builds the Expo config by laying the app's fixed identity, plugins and platform settings over
 * the incoming one, and hands two environment values to the app through `extra`.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings: a build may carry a default server that the app adopts on first launch.
const defaultServerUrl = process.env.VELLORA_DEFAULT_SERVER_URL ?? '';
const defaultServerApiKey = process.env.VELLORA_DEFAULT_SERVER_API_KEY ?? '';

/**
 * The spread comes first, so a key set below replaces the incoming one whole: `plugins` or `extra`
 * from `config` would be dropped, not merged.
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Vellora',
  slug: 'vellora',
  scheme: 'vellora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0D0A08',
  android: {
    package: 'app.vellora.reader',
  },
  web: {
    output: 'single',
    bundler: 'metro',
  },
  plugins: [
    ['expo-router', { root: './src/routes' }],
    'expo-secure-store',
    'expo-document-picker',
    'expo-image',
    'expo-updates',
    'expo-font',
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    defaultServer: { baseUrl: defaultServerUrl, apiKey: defaultServerApiKey },
  },
});

import type { ExpoConfig } from 'expo/config';

// The service serves the web build below /app/, so assets must load from there.
const webBaseUrl = process.env.EXPO_WEB_BASE_URL ?? '/app';

const config: ExpoConfig = {
  name: 'VELTO Entry Test Preparation',
  slug: 'velto-entry-test',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'velto',
  userInterfaceStyle: 'light',
  icon: './assets/images/logo1.png',
  primaryColor: '#3A4256',
  android: { package: 'pk.velto.entrytest' },
  ios: { bundleIdentifier: 'pk.velto.entrytest' },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/logo1.png', lang: 'en-US' },
  experiments: { baseUrl: webBaseUrl },
  extra: {
    // Read again at build time by the bundler; kept here so `expo config` shows what a build uses.
    serviceUrl: process.env.EXPO_PUBLIC_SERVICE_URL ?? 'http://localhost:8080/',
    admissionsUrl: process.env.EXPO_PUBLIC_ADMISSIONS_URL ?? '',
  },
};

export default config;

// The service addresses are inlined into the bundle at build time; they are part of the
// transform cache key, so a build for another address never reuses stale output.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.cacheVersion = [
  config.cacheVersion ?? '',
  process.env.EXPO_PUBLIC_SERVICE_URL ?? '',
  process.env.EXPO_PUBLIC_ADMISSIONS_URL ?? '',
].join('|');

module.exports = config;

// Learn more: https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Exports Expo's defaults as they come; overrides belong on `config` before this.
module.exports = config;

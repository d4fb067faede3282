// Expo's Metro config, with the Android build leaving out what the app never runs (metro/cuts.js).
const { getDefaultConfig } = require('expo/metro-config');

const { cutResolution } = require('./metro/cuts');
const { treeShakingEnv } = require('./metro/treeShaking');

// Expo CLI reads both variables after it has loaded this file.
Object.assign(process.env, treeShakingEnv());

const config = getDefaultConfig(__dirname);

config.transformer.babelTransformerPath = require.resolve('./metro/transformer');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  cutResolution(
    context.resolveRequest(context, moduleName, platform),
    platform,
    context.originModulePath,
  );

module.exports = config;

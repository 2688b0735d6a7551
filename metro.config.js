// Modules run when first used rather than all at start: the app shows its screen sooner.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = transformOptions ? await transformOptions(...args) : {};
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// Paper's icon set, for paper only, draws from the app's own icon font (see the module). Paper
// falls back to the second name, which Expo's resolver also gives the whole MaterialCommunityIcons.
const PAPER_ICON_SETS = [
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    PAPER_ICON_SETS.includes(moduleName) &&
    /[\\/]react-native-paper[\\/]/.test(context.originModulePath)
  )
    return { type: 'sourceFile', filePath: path.join(__dirname, 'app', 'paper_icon_set.tsx') };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

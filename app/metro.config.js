// Expo's Metro configuration, with one web-only redirect (see src/platform/picker/).
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The picker library's web item takes react-native-web as a whole namespace, which pulls every
// component of it (animations, lists, …) into the first download; ours takes the one it uses.
const PICKER_ITEM = path.join('@react-native-picker', 'picker', 'dist', 'module', 'PickerItem.js');
const OUR_PICKER_ITEM = path.join(__dirname, 'src', 'platform', 'picker', 'PickerItem.web.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile' && resolved.filePath.endsWith(PICKER_ITEM))
    return { type: 'sourceFile', filePath: OUR_PICKER_ITEM };
  return resolved;
};

module.exports = config;

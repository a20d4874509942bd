// Expo's Metro configuration, with two web-only redirects: the picker's item (src/platform/picker/)
// and the Firebase SDK (src/data/sdk/).
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The picker library's web item takes react-native-web as a whole namespace, which pulls every
// component of it (animations, lists, …) into the first download; ours takes the one it uses.
const PICKER_ITEM = path.join('@react-native-picker', 'picker', 'dist', 'module', 'PickerItem.js');
const OUR_PICKER_ITEM = path.join(__dirname, 'src', 'platform', 'picker', 'PickerItem.web.js');

// On the web the app's modules get stand-ins for the Firebase SDK that forward to it once it has
// loaded, so the SDK is its own download after the first screen; only the SDK's own module there
// imports the real one.
const SRC = path.join(__dirname, 'src') + path.sep;
const SDK_MODULE = path.join(SRC, 'data', 'sdk', 'firebaseSdk.ts');
const SDK_STAND_INS = path.join(SRC, 'data', 'sdk', 'standIns');
const SDK_NAMES = /^firebase\/(app|auth|database|storage)$/;

// The shared workspaces (`@movira/domain`) are TypeScript for Node, whose relative imports name
// the `.js` file a module compiles to; Metro looks for the source under that name first. Only a
// TypeScript source counts: a package's `./index.js` must not turn into its own `index.mjs`.
function resolveTs(context, moduleName, platform) {
  if (moduleName.startsWith('.') && moduleName.endsWith('.js')) {
    try {
      const source = context.resolveRequest(context, moduleName.slice(0, -3), platform);
      if (source.type === 'sourceFile' && /\.tsx?$/.test(source.filePath)) return source;
    } catch {
      // A real .js file: resolved below as named.
    }
  }
  return context.resolveRequest(context, moduleName, platform);
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const sdk = platform === 'web' && SDK_NAMES.exec(moduleName);
  const origin = context.originModulePath;
  if (sdk && origin.startsWith(SRC) && origin !== SDK_MODULE)
    return { type: 'sourceFile', filePath: path.join(SDK_STAND_INS, `${sdk[1]}.js`) };
  const resolved = resolveTs(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolved.type === 'sourceFile' &&
    resolved.filePath.endsWith(PICKER_ITEM)
  )
    return { type: 'sourceFile', filePath: OUR_PICKER_ITEM };
  return resolved;
};

module.exports = config;

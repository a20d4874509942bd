import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import type { PreloadContract } from './types';

// expo-asset and expo-font work on phones and in browsers alike.
export const preloadPictures = (async (pictures) => {
  await Asset.loadAsync(pictures);
}) satisfies PreloadContract['preloadPictures'];

export const preloadFonts = (async (fonts) => {
  await Font.loadAsync(fonts);
}) satisfies PreloadContract['preloadFonts'];

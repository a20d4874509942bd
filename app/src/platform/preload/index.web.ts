import { Asset } from 'expo-asset';

import type { PreloadContract } from './types';

export const preloadPictures = (async (pictures) => {
  await Asset.loadAsync(pictures);
}) satisfies PreloadContract['preloadPictures'];

const STYLE_ID = 'movira-fonts';

// In a browser the fonts are only declared: the browser fetches a face when text first uses it,
// and draws that text at once in a fallback face until the file arrives (`font-display: swap`).
// The first paint never waits for fonts, and faces no screen uses are never downloaded.
export const preloadFonts = (async (fonts) => {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = Object.entries(fonts)
    .map(
      ([name, font]) =>
        `@font-face{font-family:${JSON.stringify(name)};` +
        `src:url(${JSON.stringify(Asset.fromModule(font).uri)});font-display:swap}`,
    )
    .join('\n');
  document.head.appendChild(style);
}) satisfies PreloadContract['preloadFonts'];

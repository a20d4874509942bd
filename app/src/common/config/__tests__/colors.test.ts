/*
 * Guards the theme's readability by computing the contrast of listed colours against white. The
 * lists are kept by hand, so a new text or button colour is checked only after its name is added
 * to one of them.
 */
import { colors, type ColorName } from '@/common/config/colors';

/** WCAG contrast ratio of two opaque colours (#rgb or #rrggbb). */
function contrast(a: string, b: string): number {
  // Runs from 0 for black to 1 for white. It parses hex only: a named colour such as `red` yields
  // NaN, which fails the comparison.
  const luminance = (hex: string) => {
    // Four characters include the hash, so `#fff` is doubled to `ffffff`.
    const h = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1);
    const [r, g, bl] = [0, 2, 4].map((i) => {
      const c = parseInt(h.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Putting the lighter colour first makes the argument order irrelevant.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  // Black on white gives 1.05 / 0.05 = 21, the highest ratio possible.
  return (hi + 0.05) / (lo + 0.05);
}

// Colours screens draw text in, on white.
const TEXT_ON_WHITE: ColorName[] = [
  'BLACK',
  'HEADER',
  'MAIN',
  'DULL_RED',
  'CAMERA_TEXT',
  'PROFILE_PLACEHOLDER_TEXT',
  'DRIVER_TRIPS_TEXT',
  'DRIVER_RATING_TEXT',
  'RIDELIST_TEXT',
  'RIDEDETAILS_TEXT',
  'SEARCH_TEXT',
  'MAP_TEXT',
  'CONVERTDRIVER_TEXT',
  'RADIO_BUTTON',
  'RADIO_BUTTON_SELECTION',
  'PROMO',
  'BALANCE_GREEN',
  'RE_GREEN',
  'WALLET_PRIMARY',
];
// Colours of buttons and bars with white captions.
const UNDER_WHITE_TEXT: ColorName[] = [
  'MAIN',
  'BUTTON',
  'HEADER',
  'BUTTON_BACKGROUND',
  'BUTTON_RIGHT',
  'DRIVER_TRIPS_BUTTON',
  'PAYMENT_BUTTON_BLUE',
  'INDICATOR_BLUE',
  'START_TRIP',
  'BUTTON_DRIVER_ALERT',
  'BUTTON_PINK',
  'SIDEMENU',
  'DARK_PURPLE',
  'MAP_SQUARE',
];

describe('theme colours', () => {
  test.each(TEXT_ON_WHITE)('%s text on white reads at 4.5:1 or more', (name) => {
    expect(contrast(colors[name], '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });
  test.each(UNDER_WHITE_TEXT)('white text on %s reads at 4.5:1 or more', (name) => {
    expect(contrast('#ffffff', colors[name])).toBeGreaterThanOrEqual(4.5);
  });
});

import { circle, paint, polygon, rect, type Layer, type Rgba } from './png.js';

// The seed's pictures, drawn in code: car types seen from the side, the demo drivers' cars and
// their document pictures. Small (a few kilobytes each) and the same bytes on every run.

export type CarShape = 'hatchback' | 'sedan' | 'van' | 'moto';

const TYRE: Rgba = [34, 38, 41, 1];
const RIM: Rgba = [200, 205, 210, 1];
const GLASS: Rgba = [170, 214, 240, 1];
const LIGHT: Rgba = [255, 214, 90, 1];
const SHADOW: Rgba = [0, 0, 0, 0.18];

function wheel(cx: number, cy: number, r: number): Layer[] {
  return [
    { shape: circle(cx, cy, r), color: TYRE },
    { shape: circle(cx, cy, r * 0.55), color: RIM },
    { shape: circle(cx, cy, r * 0.18), color: TYRE },
  ];
}

/** A car of the given shape and body colour, 192 × 128 pixels, transparent around it. */
export function carPicture(shape: CarShape, body: Rgba): Buffer {
  const W = 192;
  const H = 128;
  const layers: Layer[] = [{ shape: rect(18, 104, 174, 112, 4), color: SHADOW }];
  switch (shape) {
    case 'hatchback':
      layers.push(
        { shape: rect(16, 62, 176, 98, 12), color: body },
        {
          shape: polygon([
            [44, 64],
            [66, 34],
            [128, 34],
            [158, 64],
          ]),
          color: body,
        },
        {
          shape: polygon([
            [54, 62],
            [71, 40],
            [96, 40],
            [96, 62],
          ]),
          color: GLASS,
        },
        {
          shape: polygon([
            [102, 62],
            [102, 40],
            [125, 40],
            [146, 62],
          ]),
          color: GLASS,
        },
        { shape: rect(166, 70, 176, 78, 3), color: LIGHT },
        ...wheel(52, 98, 15),
        ...wheel(142, 98, 15),
      );
      break;
    case 'sedan':
      layers.push(
        { shape: rect(10, 64, 182, 96, 12), color: body },
        {
          shape: polygon([
            [48, 66],
            [72, 38],
            [126, 38],
            [152, 66],
          ]),
          color: body,
        },
        {
          shape: polygon([
            [58, 64],
            [76, 44],
            [98, 44],
            [98, 64],
          ]),
          color: GLASS,
        },
        {
          shape: polygon([
            [104, 64],
            [104, 44],
            [123, 44],
            [142, 64],
          ]),
          color: GLASS,
        },
        { shape: rect(172, 72, 182, 80, 3), color: LIGHT },
        ...wheel(46, 96, 15),
        ...wheel(148, 96, 15),
      );
      break;
    case 'van':
      layers.push(
        { shape: rect(12, 30, 180, 98, 14), color: body },
        { shape: rect(24, 40, 66, 62, 5), color: GLASS },
        { shape: rect(74, 40, 116, 62, 5), color: GLASS },
        {
          shape: polygon([
            [124, 40],
            [152, 40],
            [170, 62],
            [124, 62],
          ]),
          color: GLASS,
        },
        { shape: rect(170, 74, 180, 82, 3), color: LIGHT },
        ...wheel(48, 98, 15),
        ...wheel(146, 98, 15),
      );
      break;
    case 'moto':
      layers.push(
        {
          shape: polygon([
            [62, 84],
            [92, 60],
            [128, 60],
            [140, 84],
          ]),
          color: body,
        },
        { shape: rect(72, 54, 110, 62, 4), color: TYRE },
        {
          shape: polygon([
            [128, 60],
            [136, 36],
            [142, 38],
            [136, 62],
          ]),
          color: TYRE,
        },
        { shape: rect(130, 32, 150, 38, 3), color: TYRE },
        { shape: circle(146, 52, 5), color: LIGHT },
        ...wheel(60, 96, 18),
        ...wheel(142, 96, 18),
      );
      break;
  }
  return paint(W, H, layers);
}

/** A document card (licence, identity card, RIF) tinted by `band`, 160 × 100 pixels. */
export function documentPicture(band: Rgba, variant: 'front' | 'back'): Buffer {
  const paper: Rgba = [248, 246, 240, 1];
  const ink: Rgba = [90, 96, 104, 1];
  const layers: Layer[] = [
    { shape: rect(2, 2, 158, 98, 8), color: paper },
    { shape: rect(2, 2, 158, 22, 8), color: band },
    { shape: rect(2, 14, 158, 22), color: band },
  ];
  if (variant === 'front') {
    layers.push(
      { shape: rect(12, 32, 52, 86, 4), color: [205, 212, 220, 1] },
      { shape: circle(32, 50, 9), color: ink },
      { shape: rect(18, 62, 46, 86, 10), color: ink },
      ...[36, 50, 64, 78].map((y, i) => ({
        shape: rect(62, y, 146 - i * 14, y + 5, 2),
        color: ink,
      })),
    );
  } else {
    layers.push(
      { shape: rect(12, 32, 148, 46, 2), color: [40, 40, 40, 1] },
      ...[56, 68, 80].map((y, i) => ({ shape: rect(12, y, 120 + i * 8, y + 5, 2), color: ink })),
    );
  }
  return paint(160, 100, layers);
}

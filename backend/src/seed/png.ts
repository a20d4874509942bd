import zlib from 'node:zlib';

// A minimal PNG encoder (8-bit RGBA, no interlace) and a tiny vector painter, enough to draw the
// seed pictures ourselves instead of shipping art files.

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes `rgba` (width × height × 4 bytes, rows top to bottom) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error(`invalid picture size ${width}x${height}`);
  }
  if (rgba.length !== width * height * 4)
    throw new Error('pixel data does not match the picture size');
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type RGBA
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type Rgba = readonly [number, number, number, number];

/** A filled shape: tells whether a point (in picture units) lies inside it, within `box`. */
export interface Shape {
  (x: number, y: number): boolean;
  /** Bounds [x0, y0, x1, y1]; nothing of the shape lies outside them. */
  box: readonly [number, number, number, number];
}

const bounded = (box: Shape['box'], inside: (x: number, y: number) => boolean): Shape =>
  Object.assign(inside, { box });

export interface Layer {
  shape: Shape;
  color: Rgba;
}

export const rect = (x0: number, y0: number, x1: number, y1: number, r = 0): Shape =>
  bounded([x0, y0, x1, y1], (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const cx = Math.min(Math.max(x, x0 + r), x1 - r);
    const cy = Math.min(Math.max(y, y0 + r), y1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  });

export const circle = (cx: number, cy: number, r: number): Shape =>
  bounded([cx - r, cy - r, cx + r, cy + r], (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r);

/** Even-odd fill of a closed polygon given as [x, y] corners. */
export const polygon = (points: ReadonlyArray<readonly [number, number]>): Shape => {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return bounded([Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)], (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  });
};

/** Paints layers (later ones on top) with 4×4 supersampling so edges stay smooth; returns a PNG. */
export function paint(
  width: number,
  height: number,
  layers: readonly Layer[],
  background: Rgba = [0, 0, 0, 0],
): Buffer {
  const out = new Uint8Array(width * height * 4);
  const n = 4;
  for (let py = 0; py < height; py++) {
    const row = layers.filter(({ shape: { box } }) => box[1] <= py + 1 && box[3] >= py);
    for (let px = 0; px < width; px++) {
      // Only the layers whose bounds reach this pixel can colour it.
      const here = row.filter(({ shape: { box } }) => box[0] <= px + 1 && box[2] >= px);
      if (here.length === 0 && background[3] === 0) continue;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = px + (sx + 0.5) / n;
          const y = py + (sy + 0.5) / n;
          let color = background;
          for (let i = here.length - 1; i >= 0; i--) {
            const layer = here[i]!;
            if (layer.shape(x, y)) {
              color = layer.color;
              break;
            }
          }
          // Premultiplied sums so transparent samples do not darken the edges.
          r += color[0] * color[3];
          g += color[1] * color[3];
          b += color[2] * color[3];
          a += color[3];
        }
      }
      const o = (py * width + px) * 4;
      out[o] = a ? Math.round(r / a) : 0;
      out[o + 1] = a ? Math.round(g / a) : 0;
      out[o + 2] = a ? Math.round(b / a) : 0;
      out[o + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  return encodePng(width, height, out);
}

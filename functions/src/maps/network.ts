/**
 * Turns a compact street description into a routable network: junctions wherever streets cross
 * or one ends on another, street pieces between neighbouring junctions, a compact adjacency for
 * the searches, house numbering along each street and a grid index for nearest-street look-ups.
 */
import {
  HOUSE_SPACING_M,
  LANDMARK_SETBACK_M,
  SPEED_KMH,
  type LandmarkDef,
  type LandmarkKind,
  type Pt,
  type StreetClass,
  type StreetDef,
} from './city-data.js';
import { haversineM } from '@movira/domain/geo';
import { LocalFrame, type LatLng } from './geo.js';

/** An end of a street closer than this to another street joins it. */
const END_SNAP_M = 5;
/** Points closer than this are the same junction. */
const MERGE_M = 0.75;
const INDEX_CELL_M = 100;

export interface Street {
  id: number;
  name: string;
  slug: string;
  cls: StreetClass;
  oneway: boolean;
  lengthM: number;
  /** Shapes after junction snapping, in local metres. */
  parts: Pt[][];
}

export interface Landmark {
  id: number;
  name: string;
  slug: string;
  kind: LandmarkKind;
  street: Street;
  number: number;
  position: LatLng;
}

/** Where a position meets the nearest street piece. */
export interface Snap {
  seg: number;
  /** Fraction along the piece from its first junction to its second. */
  t: number;
  x: number;
  y: number;
  position: LatLng;
  /** Distance from the asked position to the street, metres. */
  offsetM: number;
  /** Which side of the street's direction the asked position lies on. */
  left: boolean;
}

export const slugify = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

export class Network {
  readonly frame: LocalFrame;
  readonly streets: Street[] = [];
  readonly streetByName = new Map<string, Street>();
  readonly landmarks: Landmark[] = [];

  // Junctions.
  nodeX!: Float64Array;
  nodeY!: Float64Array;
  nodeLat!: Float64Array;
  nodeLng!: Float64Array;

  // Street pieces between neighbouring junctions; one-way pieces run from A to B.
  segA!: Int32Array;
  segB!: Int32Array;
  segStreet!: Int32Array;
  segOneway!: Uint8Array;
  segLenM!: Float64Array;
  segTimeS!: Float64Array;
  /** Distance along the street at A and at B, for house numbers. */
  segAlongA!: Float64Array;
  segAlongB!: Float64Array;

  // Directed adjacency (compressed rows): edges leaving node n are adjStart[n] … adjStart[n+1]-1.
  adjStart!: Int32Array;
  adjTo!: Int32Array;
  adjSeg!: Int32Array;
  adjTimeS!: Float64Array;
  adjLenM!: Float64Array;
  /** Fastest speed on the network, m/s, for the routing heuristic. */
  maxSpeedMps = 0;

  // Grid index of pieces.
  private gridMinX = 0;
  private gridMinY = 0;
  private gridCols = 0;
  private gridRows = 0;
  private gridCells: Int32Array[] = [];

  get nodeCount(): number {
    return this.nodeX.length;
  }

  get segCount(): number {
    return this.segA.length;
  }

  constructor(
    center: LatLng,
    streetDefs: readonly StreetDef[],
    landmarkDefs: readonly LandmarkDef[],
  ) {
    this.frame = new LocalFrame(center);
    this.build(streetDefs);
    this.buildIndex();
    for (const def of landmarkDefs) this.addLandmark(def);
  }

  private build(defs: readonly StreetDef[]): void {
    const names = new Set<string>();
    for (const d of defs) {
      if (names.has(d.name)) throw new Error(`street listed twice: ${d.name}`);
      names.add(d.name);
    }

    // Every part as a mutable polyline, tagged with its street.
    interface Part {
      street: number;
      pts: [number, number][];
      splits: { seg: number; t: number }[];
    }
    const parts: Part[] = [];
    defs.forEach((d, street) => {
      for (const shape of d.parts) {
        if (shape.length < 2) throw new Error(`street part with fewer than two points: ${d.name}`);
        parts.push({ street, pts: shape.map((p) => [p[0], p[1]]), splits: [] });
      }
    });

    // Ends lying just off another street are moved onto it, so T junctions need no exact data.
    for (const part of parts) {
      for (const endIndex of [0, part.pts.length - 1]) {
        const end = part.pts[endIndex]!;
        let best: { d: number; x: number; y: number } | null = null;
        for (const other of parts) {
          if (other === part) continue;
          for (let k = 0; k + 1 < other.pts.length; k++) {
            const pr = projectOnSegment(end[0], end[1], other.pts[k]!, other.pts[k + 1]!);
            if (pr.d < END_SNAP_M && (!best || pr.d < best.d)) best = pr;
          }
        }
        if (best && best.d > 1e-9) {
          end[0] = best.x;
          end[1] = best.y;
        }
      }
    }

    // Crossings between parts become split points on both.
    for (let i = 0; i < parts.length; i++) {
      for (let j = i + 1; j < parts.length; j++) {
        const p = parts[i]!;
        const q = parts[j]!;
        for (let a = 0; a + 1 < p.pts.length; a++) {
          for (let b = 0; b + 1 < q.pts.length; b++) {
            const hit = intersect(p.pts[a]!, p.pts[a + 1]!, q.pts[b]!, q.pts[b + 1]!);
            if (hit) {
              p.splits.push({ seg: a, t: hit.t });
              q.splits.push({ seg: b, t: hit.u });
            }
          }
        }
      }
    }

    // Junctions, merged by a hash of metre cells.
    const xs: number[] = [];
    const ys: number[] = [];
    const cellOf = new Map<string, number[]>();
    const nodeAt = (x: number, y: number): number => {
      const cx = Math.round(x);
      const cy = Math.round(y);
      for (let dx = -1; dx <= 1; dx++) {
        for (let dy = -1; dy <= 1; dy++) {
          for (const n of cellOf.get(`${cx + dx},${cy + dy}`) ?? []) {
            if (Math.hypot(xs[n]! - x, ys[n]! - y) <= MERGE_M) return n;
          }
        }
      }
      const id = xs.length;
      xs.push(x);
      ys.push(y);
      const key = `${cx},${cy}`;
      const list = cellOf.get(key);
      if (list) list.push(id);
      else cellOf.set(key, [id]);
      return id;
    };

    const segA: number[] = [];
    const segB: number[] = [];
    const segStreet: number[] = [];
    const segAlongA: number[] = [];
    const segAlongB: number[] = [];
    const streetParts: Pt[][][] = defs.map(() => []);
    const streetAlong: number[] = defs.map(() => 0);
    const lastEnd: ([number, number] | null)[] = defs.map(() => null);

    for (const part of parts) {
      const seq: number[] = [];
      for (let k = 0; k + 1 < part.pts.length; k++) {
        const a = part.pts[k]!;
        const b = part.pts[k + 1]!;
        seq.push(nodeAt(a[0], a[1]));
        const ts = part.splits
          .filter((s) => s.seg === k)
          .map((s) => s.t)
          .sort((x, y) => x - y);
        for (const t of ts) seq.push(nodeAt(a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t));
      }
      const last = part.pts[part.pts.length - 1]!;
      seq.push(nodeAt(last[0], last[1]));

      // Numbering runs on across a gap between parts of one street.
      const s = part.street;
      const prev = lastEnd[s];
      let along = streetAlong[s]!;
      if (prev) along += Math.hypot(part.pts[0]![0] - prev[0], part.pts[0]![1] - prev[1]);
      for (let k = 0; k + 1 < seq.length; k++) {
        const a = seq[k]!;
        const b = seq[k + 1]!;
        if (a === b) continue;
        const len = Math.hypot(xs[b]! - xs[a]!, ys[b]! - ys[a]!);
        segA.push(a);
        segB.push(b);
        segStreet.push(s);
        segAlongA.push(along);
        along += len;
        segAlongB.push(along);
      }
      streetAlong[s] = along;
      lastEnd[s] = last;
      streetParts[s]!.push(seq.map((n) => [xs[n]!, ys[n]!] as const));
    }

    const nodeCount = xs.length;
    this.nodeX = Float64Array.from(xs);
    this.nodeY = Float64Array.from(ys);
    this.nodeLat = new Float64Array(nodeCount);
    this.nodeLng = new Float64Array(nodeCount);
    for (let n = 0; n < nodeCount; n++) {
      const p = this.frame.toLatLng(xs[n]!, ys[n]!);
      this.nodeLat[n] = p.lat;
      this.nodeLng[n] = p.lng;
    }

    defs.forEach((d, id) => {
      const street: Street = {
        id,
        name: d.name,
        slug: slugify(d.name),
        cls: d.cls,
        oneway: d.oneway === true,
        lengthM: streetAlong[id]!,
        parts: streetParts[id]!,
      };
      this.streets.push(street);
      this.streetByName.set(d.name, street);
    });

    const segCount = segA.length;
    this.segA = Int32Array.from(segA);
    this.segB = Int32Array.from(segB);
    this.segStreet = Int32Array.from(segStreet);
    this.segAlongA = Float64Array.from(segAlongA);
    this.segAlongB = Float64Array.from(segAlongB);
    this.segOneway = new Uint8Array(segCount);
    this.segLenM = new Float64Array(segCount);
    this.segTimeS = new Float64Array(segCount);
    const degree = new Int32Array(nodeCount + 1);
    for (let s = 0; s < segCount; s++) {
      const def = defs[segStreet[s]!]!;
      const speed = SPEED_KMH[def.cls] / 3.6;
      this.maxSpeedMps = Math.max(this.maxSpeedMps, speed);
      this.segOneway[s] = def.oneway ? 1 : 0;
      this.segLenM[s] = haversineM(this.nodePos(segA[s]!), this.nodePos(segB[s]!));
      this.segTimeS[s] = this.segLenM[s]! / speed;
      degree[segA[s]! + 1]!++;
      if (!def.oneway) degree[segB[s]! + 1]!++;
    }
    for (let n = 0; n < nodeCount; n++) degree[n + 1]! += degree[n]!;
    this.adjStart = degree;
    const edgeCount = degree[nodeCount]!;
    this.adjTo = new Int32Array(edgeCount);
    this.adjSeg = new Int32Array(edgeCount);
    this.adjTimeS = new Float64Array(edgeCount);
    this.adjLenM = new Float64Array(edgeCount);
    const fill = Int32Array.from(degree.subarray(0, nodeCount));
    const put = (from: number, to: number, s: number) => {
      const e = fill[from]!++;
      this.adjTo[e] = to;
      this.adjSeg[e] = s;
      this.adjTimeS[e] = this.segTimeS[s]!;
      this.adjLenM[e] = this.segLenM[s]!;
    };
    for (let s = 0; s < segCount; s++) {
      put(segA[s]!, segB[s]!, s);
      if (!this.segOneway[s]) put(segB[s]!, segA[s]!, s);
    }
  }

  nodePos(n: number): LatLng {
    return { lat: this.nodeLat[n]!, lng: this.nodeLng[n]! };
  }

  private buildIndex(): void {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let n = 0; n < this.nodeCount; n++) {
      minX = Math.min(minX, this.nodeX[n]!);
      minY = Math.min(minY, this.nodeY[n]!);
      maxX = Math.max(maxX, this.nodeX[n]!);
      maxY = Math.max(maxY, this.nodeY[n]!);
    }
    this.gridMinX = minX;
    this.gridMinY = minY;
    this.gridCols = Math.max(1, Math.ceil((maxX - minX) / INDEX_CELL_M) + 1);
    this.gridRows = Math.max(1, Math.ceil((maxY - minY) / INDEX_CELL_M) + 1);
    const cells: number[][] = Array.from({ length: this.gridCols * this.gridRows }, () => []);
    for (let s = 0; s < this.segCount; s++) {
      const a = this.segA[s]!;
      const b = this.segB[s]!;
      const c0 = this.col(Math.min(this.nodeX[a]!, this.nodeX[b]!));
      const c1 = this.col(Math.max(this.nodeX[a]!, this.nodeX[b]!));
      const r0 = this.row(Math.min(this.nodeY[a]!, this.nodeY[b]!));
      const r1 = this.row(Math.max(this.nodeY[a]!, this.nodeY[b]!));
      for (let r = r0; r <= r1; r++)
        for (let c = c0; c <= c1; c++) cells[r * this.gridCols + c]!.push(s);
    }
    this.gridCells = cells.map((list) => Int32Array.from(list));
  }

  private col(x: number): number {
    return Math.min(this.gridCols - 1, Math.max(0, Math.floor((x - this.gridMinX) / INDEX_CELL_M)));
  }

  private row(y: number): number {
    return Math.min(this.gridRows - 1, Math.max(0, Math.floor((y - this.gridMinY) / INDEX_CELL_M)));
  }

  /** The nearest street piece within `maxM` metres, or null. */
  snap(p: LatLng, maxM: number, accept?: (seg: number) => boolean): Snap | null {
    const { x, y } = this.frame.toXY(p);
    // Distance from the point to the indexed rectangle: nothing can be closer than that.
    const w = this.gridCols * INDEX_CELL_M;
    const h = this.gridRows * INDEX_CELL_M;
    const outX = Math.max(this.gridMinX - x, 0, x - (this.gridMinX + w));
    const outY = Math.max(this.gridMinY - y, 0, y - (this.gridMinY + h));
    if (Math.hypot(outX, outY) > maxM) return null;

    const c = Math.floor((x - this.gridMinX) / INDEX_CELL_M);
    const r = Math.floor((y - this.gridMinY) / INDEX_CELL_M);
    const maxRing = Math.ceil(maxM / INDEX_CELL_M) + Math.max(this.gridCols, this.gridRows);
    let best: { seg: number; d: number; t: number; x: number; y: number } | null = null;
    for (let ring = 0; ring <= maxRing; ring++) {
      // Every piece not yet seen lies at least (ring - 1) cells away.
      if (best && best.d <= (ring - 1) * INDEX_CELL_M) break;
      if ((ring - 1) * INDEX_CELL_M > maxM) break;
      for (let rr = r - ring; rr <= r + ring; rr++) {
        if (rr < 0 || rr >= this.gridRows) continue;
        const edge = rr === r - ring || rr === r + ring;
        for (let cc = c - ring; cc <= c + ring; cc += edge ? 1 : 2 * ring) {
          if (cc >= 0 && cc < this.gridCols) {
            for (const s of this.gridCells[rr * this.gridCols + cc]!) {
              if (accept && !accept(s)) continue;
              const a = this.segA[s]!;
              const b = this.segB[s]!;
              const pr = projectOnSegment(
                x,
                y,
                [this.nodeX[a]!, this.nodeY[a]!],
                [this.nodeX[b]!, this.nodeY[b]!],
              );
              if (!best || pr.d < best.d || (pr.d === best.d && s < best.seg)) {
                best = { seg: s, d: pr.d, t: pr.t, x: pr.x, y: pr.y };
              }
            }
          }
          if (ring === 0) break;
        }
      }
    }
    if (!best || best.d > maxM) return null;
    const a = this.segA[best.seg]!;
    const b = this.segB[best.seg]!;
    const cross =
      (this.nodeX[b]! - this.nodeX[a]!) * (y - this.nodeY[a]!) -
      (this.nodeY[b]! - this.nodeY[a]!) * (x - this.nodeX[a]!);
    return {
      seg: best.seg,
      t: best.t,
      x: best.x,
      y: best.y,
      position: this.frame.toLatLng(best.x, best.y),
      offsetM: best.d,
      left: cross >= 0,
    };
  }

  /** House number at a snapped position: odd on the left of the street's direction. */
  houseNumber(snap: Snap): number {
    const along =
      this.segAlongA[snap.seg]! + (this.segAlongB[snap.seg]! - this.segAlongA[snap.seg]!) * snap.t;
    return houseNumberAt(along, snap.left);
  }

  /**
   * Point on a street's centre line at a distance along it, with the piece's direction. With
   * `nearest`, a distance in a gap between parts gives the closest end; otherwise it throws.
   */
  pointAlong(
    street: Street,
    along: number,
    nearest = false,
  ): { x: number; y: number; dx: number; dy: number } {
    let bestSeg = -1;
    let bestGap = Infinity;
    for (let s = 0; s < this.segCount; s++) {
      if (this.segStreet[s] !== street.id) continue;
      const gap = Math.max(this.segAlongA[s]! - along, along - this.segAlongB[s]!, 0);
      if (gap < bestGap) {
        bestGap = gap;
        bestSeg = s;
        if (gap === 0) break;
      }
    }
    if (bestSeg < 0 || (bestGap > 0 && !nearest)) {
      throw new Error(`${street.name} has no house at ${Math.round(along)} m`);
    }
    along = Math.min(this.segAlongB[bestSeg]!, Math.max(this.segAlongA[bestSeg]!, along));
    const a = this.segA[bestSeg]!;
    const b = this.segB[bestSeg]!;
    const span = this.segAlongB[bestSeg]! - this.segAlongA[bestSeg]!;
    const t = (along - this.segAlongA[bestSeg]!) / span;
    const dx = (this.nodeX[b]! - this.nodeX[a]!) / span;
    const dy = (this.nodeY[b]! - this.nodeY[a]!) / span;
    return { x: this.nodeX[a]! + dx * span * t, y: this.nodeY[a]! + dy * span * t, dx, dy };
  }

  private addLandmark(def: LandmarkDef): void {
    const street = this.streetByName.get(def.street);
    if (!street) throw new Error(`${def.name}: unknown street ${def.street}`);
    if (!Number.isInteger(def.number) || def.number < 1) throw new Error(`${def.name}: bad number`);
    const p = this.pointAlong(street, alongForNumber(def.number));
    // Left of the direction (dx, dy) is (-dy, dx).
    const side = def.number % 2 === 1 ? 1 : -1;
    const x = p.x - p.dy * LANDMARK_SETBACK_M * side;
    const y = p.y + p.dx * LANDMARK_SETBACK_M * side;
    this.landmarks.push({
      id: this.landmarks.length,
      name: def.name,
      slug: slugify(def.name),
      kind: def.kind,
      street,
      number: def.number,
      position: this.frame.toLatLng(x, y),
    });
  }

  /** A street's middle, on its centre line. */
  streetMiddle(street: Street): LatLng {
    const p = this.pointAlong(street, street.lengthM / 2, true);
    return this.frame.toLatLng(p.x, p.y);
  }
}

export function houseNumberAt(along: number, left: boolean): number {
  const k = Math.max(0, Math.floor(along / HOUSE_SPACING_M));
  return 2 * k + (left ? 1 : 2);
}

/** The middle of the stretch of street a house number stands on. */
export const alongForNumber = (n: number): number =>
  Math.floor((n - 1) / 2) * HOUSE_SPACING_M + HOUSE_SPACING_M / 2;

function projectOnSegment(
  px: number,
  py: number,
  a: readonly [number, number],
  b: readonly [number, number],
): { d: number; t: number; x: number; y: number } {
  const vx = b[0] - a[0];
  const vy = b[1] - a[1];
  const len2 = vx * vx + vy * vy;
  let t = len2 === 0 ? 0 : ((px - a[0]) * vx + (py - a[1]) * vy) / len2;
  t = Math.min(1, Math.max(0, t));
  const x = a[0] + vx * t;
  const y = a[1] + vy * t;
  return { d: Math.hypot(px - x, py - y), t, x, y };
}

/** Crossing of segments p1p2 and q1q2, ends included within half a metre. */
function intersect(
  p1: readonly [number, number],
  p2: readonly [number, number],
  q1: readonly [number, number],
  q2: readonly [number, number],
): { t: number; u: number } | null {
  const rx = p2[0] - p1[0];
  const ry = p2[1] - p1[1];
  const sx = q2[0] - q1[0];
  const sy = q2[1] - q1[1];
  const denom = rx * sy - ry * sx;
  const lenP = Math.hypot(rx, ry);
  const lenQ = Math.hypot(sx, sy);
  if (Math.abs(denom) < 1e-9 * lenP * lenQ) return null; // parallel: the data has no overlaps
  const qpx = q1[0] - p1[0];
  const qpy = q1[1] - p1[1];
  const t = (qpx * sy - qpy * sx) / denom;
  const u = (qpx * ry - qpy * rx) / denom;
  const et = 0.5 / lenP;
  const eu = 0.5 / lenQ;
  if (t < -et || t > 1 + et || u < -eu || u > 1 + eu) return null;
  return { t: Math.min(1, Math.max(0, t)), u: Math.min(1, Math.max(0, u)) };
}

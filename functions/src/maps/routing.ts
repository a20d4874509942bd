/**
 * Fastest paths on a street network: A* for one route, one Dijkstra for many destinations.
 * Searches start and end part-way along a street piece (where a position snaps to it).
 * A router is not re-entrant; searches are synchronous, so one router per network suffices.
 */
import { type LatLng } from './geo.js';
import { type Network, type Snap } from './network.js';

export interface Leg {
  timeS: number;
  distanceM: number;
  /** Snapped start, the junctions passed, snapped end. */
  points: LatLng[];
}

export interface Cost {
  timeS: number;
  distanceM: number;
}

/** Binary min-heap of (key, node) pairs; stale entries are skipped by the caller. */
class NodeHeap {
  private keys: Float64Array;
  private nodes: Int32Array;
  size = 0;

  constructor(capacity: number) {
    this.keys = new Float64Array(capacity);
    this.nodes = new Int32Array(capacity);
  }

  clear(): void {
    this.size = 0;
  }

  push(key: number, node: number): void {
    if (this.size === this.keys.length) {
      const keys = new Float64Array(this.size * 2);
      const nodes = new Int32Array(this.size * 2);
      keys.set(this.keys);
      nodes.set(this.nodes);
      this.keys = keys;
      this.nodes = nodes;
    }
    let i = this.size++;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (this.keys[parent]! <= key) break;
      this.keys[i] = this.keys[parent]!;
      this.nodes[i] = this.nodes[parent]!;
      i = parent;
    }
    this.keys[i] = key;
    this.nodes[i] = node;
  }

  /** Key of the smallest entry; call only when size > 0. */
  peekKey(): number {
    return this.keys[0]!;
  }

  /** Removes the smallest entry and returns its node. */
  pop(): number {
    const top = this.nodes[0]!;
    const n = --this.size;
    const key = this.keys[n]!;
    const node = this.nodes[n]!;
    let i = 0;
    for (;;) {
      let child = 2 * i + 1;
      if (child >= n) break;
      if (child + 1 < n && this.keys[child + 1]! < this.keys[child]!) child++;
      if (this.keys[child]! >= key) break;
      this.keys[i] = this.keys[child]!;
      this.nodes[i] = this.nodes[child]!;
      i = child;
    }
    this.keys[i] = key;
    this.nodes[i] = node;
    return top;
  }
}

/** Heuristic scale below 1 keeps it admissible despite the flat-frame approximation. */
const HEURISTIC_SCALE = 0.99;

/**
 * Positions this close are one spot measured twice (a driver's device records no nearer step):
 * an end that lies this little behind on a one-way piece is reached by backing up, not by going
 * round the block, so a trip's last point never adds a loop it did not drive.
 */
export const ONE_WAY_SLACK_M = 10;

export class Router {
  private readonly g: Float64Array;
  private readonly dist: Float64Array;
  private readonly parent: Int32Array;
  private readonly seen: Uint32Array;
  private readonly closed: Uint32Array;
  private generation = 0;
  private readonly heap: NodeHeap;

  constructor(private readonly net: Network) {
    const n = net.nodeCount;
    this.g = new Float64Array(n);
    this.dist = new Float64Array(n);
    this.parent = new Int32Array(n);
    this.seen = new Uint32Array(n);
    this.closed = new Uint32Array(n);
    this.heap = new NodeHeap(net.adjTo.length + n + 8);
  }

  private begin(): number {
    this.generation++;
    if (this.generation === 0xffffffff) {
      this.seen.fill(0);
      this.closed.fill(0);
      this.generation = 1;
    }
    this.heap.clear();
    return this.generation;
  }

  /** Seeds the search with the junctions reachable from a snapped start along its own piece. */
  private seed(from: Snap, gen: number, h: (n: number) => number): void {
    const net = this.net;
    const s = from.seg;
    const seedNode = (n: number, frac: number) => {
      const g = net.segTimeS[s]! * frac;
      if (this.seen[n] === gen && this.g[n]! <= g) return;
      this.seen[n] = gen;
      this.g[n] = g;
      this.dist[n] = net.segLenM[s]! * frac;
      this.parent[n] = -1;
      this.heap.push(g + h(n), n);
    };
    seedNode(net.segB[s]!, 1 - from.t);
    if (this.backable(s, from.t)) seedNode(net.segA[s]!, from.t);
  }

  /** Whether a stretch of `frac` of piece `s` may be driven against the piece's direction. */
  private backable(s: number, frac: number): boolean {
    return !this.net.segOneway[s] || this.net.segLenM[s]! * frac <= ONE_WAY_SLACK_M;
  }

  /** The junctions from which a snapped end is reached along its own piece. */
  private entries(to: Snap): number[] {
    const s = to.seg;
    const b = this.backable(s, 1 - to.t) ? [this.net.segB[s]!] : [];
    return [this.net.segA[s]!, ...b];
  }

  /** Cost of staying on the start's own piece to reach the end, or null. */
  private direct(from: Snap, to: Snap): Cost | null {
    const net = this.net;
    if (from.seg !== to.seg) return null;
    const s = from.seg;
    const frac = to.t - from.t;
    if (frac < 0 && !this.backable(s, -frac)) return null;
    return {
      timeS: net.segTimeS[s]! * Math.abs(frac),
      distanceM: net.segLenM[s]! * Math.abs(frac),
    };
  }

  /** Fastest path from one snapped position to another; null when none exists. */
  route(from: Snap, to: Snap): Leg | null {
    const net = this.net;
    const gen = this.begin();
    const tx = to.x;
    const ty = to.y;
    const inv = HEURISTIC_SCALE / net.maxSpeedMps;
    const h = (n: number) => Math.hypot(net.nodeX[n]! - tx, net.nodeY[n]! - ty) * inv;

    const ts = to.seg;
    const entryA = net.segA[ts]!;
    const entryB = this.entries(to)[1] ?? -1;
    const tailA = net.segTimeS[ts]! * to.t;
    const tailB = net.segTimeS[ts]! * (1 - to.t);

    const straight = this.direct(from, to);
    let best = straight ? straight.timeS : Infinity;
    let bestEntry = -1;

    this.seed(from, gen, h);
    const heap = this.heap;
    while (heap.size > 0) {
      if (heap.peekKey() >= best) break;
      const n = heap.pop();
      if (this.closed[n] === gen) continue;
      this.closed[n] = gen;
      const gn = this.g[n]!;
      if (n === entryA && gn + tailA < best) {
        best = gn + tailA;
        bestEntry = n;
      }
      if (n === entryB && gn + tailB < best) {
        best = gn + tailB;
        bestEntry = n;
      }
      for (let e = net.adjStart[n]!, end = net.adjStart[n + 1]!; e < end; e++) {
        const m = net.adjTo[e]!;
        if (this.closed[m] === gen) continue;
        const gm = gn + net.adjTimeS[e]!;
        if (this.seen[m] !== gen || gm < this.g[m]!) {
          this.seen[m] = gen;
          this.g[m] = gm;
          this.dist[m] = this.dist[n]! + net.adjLenM[e]!;
          this.parent[m] = n;
          heap.push(gm + h(m), m);
        }
      }
    }

    if (bestEntry < 0) {
      if (!straight) return null;
      return { ...straight, points: [from.position, to.position] };
    }
    const chain: number[] = [];
    for (let n = bestEntry; n >= 0; n = this.parent[n]!) chain.push(n);
    chain.reverse();
    const points: LatLng[] = [from.position];
    for (const n of chain) points.push(net.nodePos(n));
    points.push(to.position);
    const tailLen = net.segLenM[ts]! * (bestEntry === entryA ? to.t : 1 - to.t);
    return { timeS: best, distanceM: this.dist[bestEntry]! + tailLen, points };
  }

  /** Fastest travel from one snapped position to each of many, in one search. */
  costs(from: Snap, targets: readonly (Snap | null)[]): (Cost | null)[] {
    const net = this.net;
    const gen = this.begin();
    const results: (Cost | null)[] = targets.map((t) => (t ? this.direct(from, t) : null));
    // Which targets each junction is an entry to.
    const waiting = new Map<number, number[]>();
    let open = 0;
    targets.forEach((t, i) => {
      if (!t) return;
      open++;
      for (const n of this.entries(t)) {
        const list = waiting.get(n);
        if (list) list.push(i);
        else waiting.set(n, [i]);
      }
    });
    const settledCount = new Int32Array(targets.length);
    const entryCount = targets.map((t) => (t ? this.entries(t).length : 0));

    this.seed(from, gen, () => 0);
    const heap = this.heap;
    while (heap.size > 0 && open > 0) {
      const n = heap.pop();
      if (this.closed[n] === gen) continue;
      this.closed[n] = gen;
      const gn = this.g[n]!;
      for (const i of waiting.get(n) ?? []) {
        const t = targets[i]!;
        const frac = n === net.segA[t.seg] ? t.t : 1 - t.t;
        const timeS = gn + net.segTimeS[t.seg]! * frac;
        const prev = results[i];
        if (!prev || timeS < prev.timeS) {
          results[i] = { timeS, distanceM: this.dist[n]! + net.segLenM[t.seg]! * frac };
        }
        if (++settledCount[i]! === entryCount[i]) open--;
      }
      for (let e = net.adjStart[n]!, end = net.adjStart[n + 1]!; e < end; e++) {
        const m = net.adjTo[e]!;
        if (this.closed[m] === gen) continue;
        const gm = gn + net.adjTimeS[e]!;
        if (this.seen[m] !== gen || gm < this.g[m]!) {
          this.seen[m] = gen;
          this.g[m] = gm;
          this.dist[m] = this.dist[n]! + net.adjLenM[e]!;
          this.parent[m] = n;
          heap.push(gm, m);
        }
      }
    }
    return results;
  }
}

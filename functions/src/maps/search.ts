/**
 * Place search over the city's landmarks and streets: prefix and typo-tolerant token matching,
 * case- and accent-insensitive, with stable place ids.
 */
import { CITY_NAME } from './city-data.js';
import { landmarkAddress } from './city.js';
import { haversineM, type LatLng } from '@movira/domain/geo';
import { alongForNumber, type Network, type Street } from './network.js';

export interface Suggestion {
  description: string;
  place_id: string;
}

interface Entry {
  kind: 'lm' | 'st';
  name: string;
  norm: string;
  tokens: string[];
  description: string;
  placeId: string;
  position: LatLng;
  street?: Street;
}

export const normalizeText = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

/** Typos allowed in a typed word of this length. */
const allowedTypos = (len: number): number => (len <= 2 ? 0 : len <= 5 ? 1 : 2);

/**
 * Smallest optimal-string-alignment distance (Damerau-Levenshtein with adjacent swaps) between
 * `q` and any prefix of `word`, or `limit + 1` once it must exceed `limit`.
 */
export function prefixDistance(q: string, word: string, limit: number): number {
  const m = q.length;
  const n = word.length;
  // rows[i][j]: distance between q[0..i) and word[0..j).
  let prev2: number[] = [];
  let prev: number[] = Array.from({ length: n + 1 }, (_, j) => j);
  for (let i = 1; i <= m; i++) {
    const cur: number[] = new Array<number>(n + 1);
    cur[0] = i;
    let rowMin = i;
    for (let j = 1; j <= n; j++) {
      const cost = q[i - 1] === word[j - 1] ? 0 : 1;
      let v = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + cost);
      if (i > 1 && j > 1 && q[i - 1] === word[j - 2] && q[i - 2] === word[j - 1]) {
        v = Math.min(v, prev2[j - 2]! + 1);
      }
      cur[j] = v;
      if (v < rowMin) rowMin = v;
    }
    if (rowMin > limit) return limit + 1;
    prev2 = prev;
    prev = cur;
  }
  return Math.min(limit + 1, ...prev);
}

const MAX_RESULTS = 8;
const HOUSE_SETBACK_M = 2;

export class PlaceIndex {
  private readonly entries: Entry[] = [];
  private readonly byId = new Map<string, Entry>();

  constructor(private readonly net: Network) {
    for (const lm of net.landmarks) {
      this.add({
        kind: 'lm',
        name: lm.name,
        norm: normalizeText(lm.name),
        tokens: normalizeText(lm.name).split(' '),
        description: `${lm.name}, ${landmarkAddress(lm)}`,
        placeId: `local:lm:${lm.slug}`,
        position: lm.position,
      });
    }
    for (const st of net.streets) {
      this.add({
        kind: 'st',
        name: st.name,
        norm: normalizeText(st.name),
        tokens: normalizeText(st.name).split(' '),
        description: `${st.name}, ${CITY_NAME}`,
        placeId: `local:st:${st.slug}`,
        position: net.streetMiddle(st),
        street: st,
      });
    }
  }

  private add(e: Entry): void {
    if (this.byId.has(e.placeId)) throw new Error(`two places share the id ${e.placeId}`);
    this.entries.push(e);
    this.byId.set(e.placeId, e);
  }

  search(text: string, near?: LatLng): Suggestion[] {
    const query = normalizeText(text);
    if (query === '') return [];
    let words = query.split(' ');
    // "120 calle real" asks for a house on a street.
    let houseNumber: number | null = null;
    if (words.length > 1 && /^\d{1,5}$/.test(words[0]!)) {
      houseNumber = Number(words[0]);
      words = words.slice(1);
    }
    const nameQuery = words.join(' ');

    const hits: { e: Entry; tier: number; typos: number; away: number }[] = [];
    for (const e of this.entries) {
      if (houseNumber !== null && e.kind !== 'st') continue;
      let typos = 0;
      for (const w of words) {
        const limit = allowedTypos(w.length);
        let bestWord = limit + 1;
        for (const tok of e.tokens) {
          bestWord = Math.min(bestWord, prefixDistance(w, tok, limit));
          if (bestWord === 0) break;
        }
        if (bestWord > limit) {
          typos = -1;
          break;
        }
        typos += bestWord;
      }
      if (typos < 0) continue;
      const tier = e.norm.startsWith(nameQuery) ? 0 : typos === 0 ? 1 : 2;
      hits.push({ e, tier, typos, away: near ? haversineM(near, e.position) : 0 });
    }
    hits.sort(
      (a, b) =>
        a.tier - b.tier ||
        a.typos - b.typos ||
        (a.e.kind === b.e.kind ? 0 : a.e.kind === 'lm' ? -1 : 1) ||
        a.away - b.away ||
        a.e.name.localeCompare(b.e.name, 'es'),
    );
    const out: Suggestion[] = [];
    for (const { e } of hits) {
      if (out.length >= MAX_RESULTS) break;
      if (houseNumber !== null) {
        if (!this.houseExists(e.street!, houseNumber)) continue;
        out.push({
          description: `${houseNumber} ${e.name}, ${CITY_NAME}`,
          place_id: `local:ad:${e.street!.slug}:${houseNumber}`,
        });
      } else {
        out.push({ description: e.description, place_id: e.placeId });
      }
    }
    return out;
  }

  private houseExists(street: Street, n: number): boolean {
    if (n < 1) return false;
    try {
      this.net.pointAlong(street, alongForNumber(n));
      return true;
    } catch {
      return false;
    }
  }

  /** Position of a place id handed out by `search`; null for an unknown id. */
  resolve(placeId: string): LatLng | null {
    const known = this.byId.get(placeId);
    if (known) return known.position;
    const m = /^local:ad:([a-z0-9-]+):(\d{1,5})$/.exec(placeId);
    if (!m) return null;
    const entry = this.byId.get(`local:st:${m[1]}`);
    const n = Number(m[2]);
    if (!entry?.street || !this.houseExists(entry.street, n)) return null;
    const p = this.net.pointAlong(entry.street, alongForNumber(n));
    const side = n % 2 === 1 ? 1 : -1;
    // Close to the kerb, so that even a house by a corner reads back as this street.
    const off = HOUSE_SETBACK_M * side;
    return this.net.frame.toLatLng(p.x - p.dy * off, p.y + p.dx * off);
  }
}

/**
 * The map look-up functions: each checks the caller's ID token, validates its body and
 * answers in the wire form the app reads; the city's streets are served for the web map.
 */
import {
  contracts,
  type FunctionAnswer,
  type FunctionName,
  MAX_DESTINATIONS,
  MAX_WAYPOINTS,
} from '@movira/domain/contracts';
import { createHash, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import { badRequest, json, type FnHandler, type FnRequest, type FnResponse } from '../http.js';
import { cityGeoJson } from './city.js';
import { parseCoordText, parseWaypointText, type LatLng } from './geo.js';
import { MapServiceError, type MapProvider } from './types.js';

export interface MapsContext {
  maps: MapProvider;
  /** Checks a signed-in caller's ID token (`Authorization: Bearer`): how the app is let in. */
  verifyIdToken(token: string): Promise<{ uid: string }>;
  projectId: string;
  /**
   * The local backend's access secret for tools on its machine (`Basic base64(projectId:secret)`);
   * never given to the app, and absent on a deployment.
   */
  mapsSecret?: string;
}

export const NO_ROUTE = 'No Route Found';
export const PLACE_NOT_FOUND = 'Place Not Found';
export const ADDRESS_NOT_FOUND = 'No Address Found';

const UNAUTHORIZED: FnResponse = { status: 401, body: { error: 'Unauthorized' } };

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** A valid ID token, or the tools' secret (compared in constant time) where one is set. */
export async function isAuthorized(req: FnRequest, ctx: MapsContext): Promise<boolean> {
  const header = req.headers.authorization ?? '';
  const bearer = /^Bearer +(\S+) *$/i.exec(header);
  if (bearer) {
    try {
      await ctx.verifyIdToken(bearer[1]!);
      return true;
    } catch {
      return false;
    }
  }
  if (!ctx.mapsSecret) return false;
  const m = /^Basic +([A-Za-z0-9+/=]+) *$/i.exec(header);
  if (!m) return false;
  const given = Buffer.from(m[1]!, 'base64').toString('utf8');
  return timingSafeEqual(digest(given), digest(`${ctx.projectId}:${ctx.mapsSecret}`));
}

// The contract checks the texts; here they are read as positions.
const coord = (text: z.ZodString) =>
  text.transform((s, ctx): LatLng => {
    const p = parseCoordText(s);
    if (!p) {
      ctx.addIssue({ code: 'custom', message: 'must be "latitude,longitude" in decimal degrees' });
      return z.NEVER;
    }
    return p;
  });

const waypoints = (text: z.ZodString, max: number) =>
  text.transform((s, ctx): LatLng[] => {
    const list = parseWaypointText(s);
    if (!list) {
      ctx.addIssue({ code: 'custom', message: 'must be "latitude,longitude" texts joined by "|"' });
      return z.NEVER;
    }
    if (list.length > max) {
      ctx.addIssue({ code: 'custom', message: `must hold at most ${max} positions` });
      return z.NEVER;
    }
    return list;
  });

const wire = {
  autocomplete: contracts['googleapis-autocomplete'].request,
  getcoords: contracts['googleapis-getcoords'].request,
  getaddress: contracts['googleapis-getaddress'].request,
  getdistancematrix: contracts['googleapis-getdistancematrix'].request,
  getdirections: contracts['googleapis-getdirections'].request,
};

const schemas = {
  autocomplete: wire.autocomplete.extend({
    location: coord(wire.autocomplete.shape.location.unwrap()).optional(),
  }),
  getcoords: wire.getcoords,
  getaddress: wire.getaddress.extend({ latlng: coord(wire.getaddress.shape.latlng) }),
  getdistancematrix: wire.getdistancematrix.extend({
    start: coord(wire.getdistancematrix.shape.start),
    dest: waypoints(wire.getdistancematrix.shape.dest, MAX_DESTINATIONS),
  }),
  getdirections: wire.getdirections.extend({
    start: coord(wire.getdirections.shape.start),
    dest: coord(wire.getdirections.shape.dest),
    waypoints: waypoints(wire.getdirections.shape.waypoints.unwrap(), MAX_WAYPOINTS).optional(),
  }),
};

function describe(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'invalid body';
  const path = issue.path.map(String).join('.');
  return path ? `${path} ${issue.message}` : issue.message;
}

/** Wraps a look-up: method, credentials, body validation, and no exception past this point. */
function lookup<N extends FunctionName, S extends z.ZodType>(
  _name: N,
  schema: S,
  run: (input: z.output<S>, maps: MapProvider) => Promise<FnResponse<FunctionAnswer<N>>>,
): FnHandler<MapsContext> {
  return async (req, ctx) => {
    try {
      if (req.method !== 'POST') {
        return { status: 405, body: { error: 'Method Not Allowed' }, headers: { allow: 'POST' } };
      }
      if (!(await isAuthorized(req, ctx))) return UNAUTHORIZED;
      const body = req.body;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        return badRequest('body must be a JSON object');
      }
      const parsed = schema.safeParse(body);
      if (!parsed.success) return badRequest(describe(parsed.error));
      return await run(parsed.data, ctx.maps);
    } catch (err) {
      if (err instanceof MapServiceError) {
        console.error(`map look-up ${req.path} failed: ${err.message}`);
        return json(502, { error: 'Map service unavailable' });
      }
      console.error(`map look-up ${req.path} failed`, err);
      return json(500, { error: 'Internal error' });
    }
  };
}

// Look-ups that find nothing answer 200 with `error`: the app decides by the fields present.
const autocomplete = lookup('googleapis-autocomplete', schemas.autocomplete, async (b, maps) =>
  json(200, { searchResults: await maps.autocomplete(b.searchKeyword, b.location) }),
);

const getcoords = lookup('googleapis-getcoords', schemas.getcoords, async (b, maps) => {
  const coords = await maps.coordsFromPlaceId(b.place_id);
  return json(200, coords ? { coords } : { error: PLACE_NOT_FOUND });
});

const getaddress = lookup('googleapis-getaddress', schemas.getaddress, async (b, maps) => {
  const address = await maps.addressFromCoords(b.latlng);
  return json(200, address ? { address } : { error: ADDRESS_NOT_FOUND });
});

const getdistancematrix = lookup(
  'googleapis-getdistancematrix',
  schemas.getdistancematrix,
  async (b, maps) => json(200, await maps.distanceMatrix(b.start, b.dest)),
);

const getdirections = lookup('googleapis-getdirections', schemas.getdirections, async (b, maps) => {
  const route = await maps.directions(b.start, b.dest, b.waypoints ?? []);
  return json(200, route ?? { error: NO_ROUTE });
});

let streetsCache: ReturnType<typeof cityGeoJson> | null = null;

/** The demo city's streets and landmarks for the web map; public and cacheable. */
export const streetsGeoJson: FnHandler<unknown> = async (req): Promise<FnResponse> => {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return { status: 405, body: { error: 'Method Not Allowed' }, headers: { allow: 'GET' } };
  }
  streetsCache ??= cityGeoJson();
  return {
    status: 200,
    body: streetsCache,
    headers: {
      'content-type': 'application/geo+json; charset=utf-8',
      'cache-control': 'public, max-age=3600',
    },
  };
};

export const mapsHandlers: Record<string, FnHandler<MapsContext>> = {
  '/googleapis-autocomplete': autocomplete,
  '/googleapis-getcoords': getcoords,
  '/googleapis-getaddress': getaddress,
  '/googleapis-getdistancematrix': getdistancematrix,
  '/googleapis-getdirections': getdirections,
  '/map/streets.geojson': streetsGeoJson,
};

/** The built-in demo city: its network, built once, and its streets as GeoJSON for web maps. */
import { CITY_CENTER, CITY_NAME, LANDMARKS, STREETS } from './city-data.js';
import { Network } from './network.js';

let demo: Network | null = null;

export function demoCity(): Network {
  demo ??= new Network(CITY_CENTER, STREETS, LANDMARKS);
  return demo;
}

export const landmarkAddress = (lm: { number: number; street: { name: string } }): string =>
  `${lm.number} ${lm.street.name}, ${CITY_NAME}`;

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

export interface GeoJsonFeatureCollection {
  type: 'FeatureCollection';
  features: {
    type: 'Feature';
    id: string;
    geometry:
      | { type: 'LineString'; coordinates: [number, number][] }
      | { type: 'Point'; coordinates: [number, number] };
    properties: Record<string, string | boolean | number>;
  }[];
}

/** Streets as LineStrings (`name`, `class`, `oneway`) and landmarks as Points. */
export function cityGeoJson(net: Network = demoCity()): GeoJsonFeatureCollection {
  const features: GeoJsonFeatureCollection['features'] = [];
  for (const street of net.streets) {
    street.parts.forEach((part, i) => {
      features.push({
        type: 'Feature',
        id: `local:st:${street.slug}:${i}`,
        geometry: {
          type: 'LineString',
          coordinates: part.map(([x, y]) => {
            const p = net.frame.toLatLng(x, y);
            return [round6(p.lng), round6(p.lat)];
          }),
        },
        properties: { name: street.name, class: street.cls, oneway: street.oneway },
      });
    });
  }
  for (const lm of net.landmarks) {
    features.push({
      type: 'Feature',
      id: `local:lm:${lm.slug}`,
      geometry: { type: 'Point', coordinates: [round6(lm.position.lng), round6(lm.position.lat)] },
      properties: { name: lm.name, kind: lm.kind, address: landmarkAddress(lm) },
    });
  }
  return { type: 'FeatureCollection', features };
}

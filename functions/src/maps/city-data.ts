/**
 * Movira Demo City, described compactly. Shapes are in metres from the city centre (x east,
 * y north); the network builder turns them into junctions and street pieces. A one-way street
 * runs in the order its points are given.
 */

export type StreetClass = 'avenue' | 'main' | 'residential' | 'service';

export const SPEED_KMH: Record<StreetClass, number> = {
  avenue: 50,
  main: 40,
  residential: 30,
  service: 20,
};

export type Pt = readonly [number, number];

export interface StreetDef {
  name: string;
  cls: StreetClass;
  oneway?: boolean;
  /** One or more polylines; numbering continues from one part to the next. */
  parts: Pt[][];
}

export type LandmarkKind =
  | 'station'
  | 'airport'
  | 'hospital'
  | 'mall'
  | 'park'
  | 'hotel'
  | 'university'
  | 'stadium'
  | 'museum'
  | 'market'
  | 'school'
  | 'civic'
  | 'culture'
  | 'shop'
  | 'food'
  | 'sport'
  | 'office';

export interface LandmarkDef {
  name: string;
  kind: LandmarkKind;
  street: string;
  /** House number: odd numbers lie left of the street's direction, even ones right. */
  number: number;
}

export const CITY_NAME = 'Movira Demo City';
export const CITY_CENTER = { lat: 10.49, lng: -66.88 } as const;

/** Houses are numbered every 10 m along a street, odd and even facing each other. */
export const HOUSE_SPACING_M = 10;
/** How far from the street's centre line a landmark's entrance stands. */
export const LANDMARK_SETBACK_M = 12;

const line = (x1: number, y1: number, x2: number, y2: number): Pt[] => [
  [x1, y1],
  [x2, y2],
];

/** Quadratic Bézier from a to c bending towards b, in `pieces` straight pieces. */
function bend(a: Pt, b: Pt, c: Pt, pieces = 12): Pt[] {
  const out: Pt[] = [];
  for (let i = 0; i <= pieces; i++) {
    const t = i / pieces;
    const u = 1 - t;
    out.push([
      u * u * a[0] + 2 * u * t * b[0] + t * t * c[0],
      u * u * a[1] + 2 * u * t * b[1] + t * t * c[1],
    ]);
  }
  return out;
}

/** Circle arc, counter-clockwise from `fromDeg` to `toDeg`. */
function arc(
  cx: number,
  cy: number,
  r: number,
  fromDeg: number,
  toDeg: number,
  stepDeg = 10,
): Pt[] {
  const out: Pt[] = [];
  const steps = Math.max(1, Math.round((toDeg - fromDeg) / stepDeg));
  for (let i = 0; i <= steps; i++) {
    const a = ((fromDeg + ((toDeg - fromDeg) * i) / steps) * Math.PI) / 180;
    out.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return out;
}

// The grid: ten lines each way, 300 m apart, the outer ones being the perimeter avenues.
const E = 1350;
/** Where the streets crossing the central plaza meet its ring (radius 200 m). */
const PLAZA_R = 200;
const plazaCut = Math.sqrt(PLAZA_R ** 2 - 150 ** 2);

export const STREETS: StreetDef[] = [
  // North-south, west to east.
  { name: 'Avenida Perimetral Poniente', cls: 'avenue', parts: [line(-E, -E, -E, E)] },
  { name: 'Calle Los Mangos', cls: 'residential', parts: [line(-1050, -E, -1050, E)] },
  {
    name: 'Avenida Río Claro',
    cls: 'avenue',
    parts: [
      [
        [-750, -E],
        [-750, -300],
        [-700, 300],
        [-700, E],
      ],
    ],
  },
  {
    name: 'Calle Las Orquídeas',
    cls: 'residential',
    oneway: true,
    parts: [line(-450, -E, -450, E)],
  },
  {
    name: 'Calle Real',
    cls: 'main',
    parts: [line(-150, -E, -150, -plazaCut), line(-150, plazaCut, -150, E)],
  },
  {
    name: 'Calle La Ceiba',
    cls: 'residential',
    oneway: true,
    parts: [line(150, E, 150, plazaCut), line(150, -plazaCut, 150, -E)],
  },
  { name: 'Avenida Sol Naciente', cls: 'avenue', parts: [line(450, -E, 450, E)] },
  { name: 'Calle Los Araguaneyes', cls: 'residential', parts: [line(750, -E, 750, E)] },
  { name: 'Calle Mirador', cls: 'main', parts: [line(1050, -E, 1050, E)] },
  { name: 'Avenida Perimetral Naciente', cls: 'avenue', parts: [line(E, -E, E, E)] },

  // East-west, south to north.
  { name: 'Avenida Brisas del Sur', cls: 'avenue', parts: [line(-E, -E, E, -E)] },
  { name: 'Calle Las Garzas', cls: 'residential', parts: [line(-E, -1050, E, -1050)] },
  { name: 'Calle del Mercado', cls: 'main', parts: [line(-E, -750, E, -750)] },
  { name: 'Calle Los Pinos', cls: 'residential', oneway: true, parts: [line(-E, -450, E, -450)] },
  {
    name: 'Calle Comercio',
    cls: 'main',
    parts: [line(-E, -150, -plazaCut, -150), line(plazaCut, -150, E, -150)],
  },
  {
    name: 'Calle Los Almendros',
    cls: 'residential',
    oneway: true,
    parts: [line(E, 150, plazaCut, 150), line(-plazaCut, 150, -E, 150)],
  },
  { name: 'Avenida Horizonte', cls: 'avenue', parts: [line(-E, 450, E, 450)] },
  {
    name: 'Calle Las Trinitarias',
    cls: 'residential',
    oneway: true,
    parts: [line(E, 750, -E, 750)],
  },
  { name: 'Calle Los Alcaravanes', cls: 'residential', parts: [line(-E, 1050, E, 1050)] },
  { name: 'Avenida Brisas del Norte', cls: 'avenue', parts: [line(-E, E, E, E)] },

  // Diagonals, curves and the rest.
  { name: 'Diagonal del Colibrí', cls: 'avenue', parts: [line(-E, -900, 900, E)] },
  { name: 'Diagonal La Esperanza', cls: 'main', parts: [line(-E, 900, 900, -E)] },
  // The plaza's ring is a one-way roundabout, counter-clockwise.
  {
    name: 'Circunvalación Plaza Mayor',
    cls: 'main',
    oneway: true,
    parts: [arc(0, 0, PLAZA_R, 0, 360)],
  },
  {
    name: 'Paseo La Colina',
    cls: 'residential',
    parts: [bend([-E, 1200], [-950, 1450], [-600, 1050], 16)],
  },
  {
    name: 'Camino del Aeropuerto',
    cls: 'main',
    parts: [bend([E, -750], [1480, -850], [1460, -1150], 10)],
  },
  {
    name: 'Vía de Servicio Terminal',
    cls: 'service',
    oneway: true,
    parts: [
      [
        [1460, -1150],
        [1478, -1250],
        [1420, -1300],
        [1400, -1200],
        [1460, -1150],
      ],
    ],
  },
  { name: 'Vía de Carga', cls: 'service', parts: [line(1420, -1300, E, -E)] },
  { name: 'Pasaje La Estación', cls: 'service', parts: [line(-450, -300, -150, -300)] },
  { name: 'Callejón del Artesano', cls: 'service', parts: [line(750, 600, 1050, 600)] },
  {
    name: 'Calle Universitaria',
    cls: 'residential',
    parts: [bend([750, 1050], [900, 1250], [1050, 1050], 10)],
  },
  { name: 'Avenida del Estadio', cls: 'main', parts: [line(450, -750, 1050, -1050)] },
];

export const LANDMARKS: LandmarkDef[] = [
  { name: 'Estación Central Movira', kind: 'station', street: 'Calle Comercio', number: 195 },
  {
    name: 'Terminal Aéreo Movira',
    kind: 'airport',
    street: 'Vía de Servicio Terminal',
    number: 11,
  },
  { name: 'Hospital Santa Brígida', kind: 'hospital', street: 'Avenida Sol Naciente', number: 150 },
  {
    name: 'Hospital Infantil Los Girasoles',
    kind: 'hospital',
    street: 'Calle Mirador',
    number: 209,
  },
  { name: 'Clínica Los Jazmines', kind: 'hospital', street: 'Avenida Río Claro', number: 449 },
  { name: 'Centro Comercial Plaza Alegre', kind: 'mall', street: 'Avenida Horizonte', number: 30 },
  { name: 'Centro Comercial El Faro', kind: 'mall', street: 'Avenida Brisas del Sur', number: 389 },
  { name: 'Parque La Ondina', kind: 'park', street: 'Calle Los Alcaravanes', number: 159 },
  { name: 'Plaza Mayor', kind: 'park', street: 'Circunvalación Plaza Mayor', number: 7 },
  { name: 'Jardín Botánico Los Helechos', kind: 'park', street: 'Paseo La Colina', number: 50 },
  { name: 'Parque Infantil Los Cometas', kind: 'park', street: 'Calle Las Garzas', number: 210 },
  { name: 'Hotel Sol de Movira', kind: 'hotel', street: 'Avenida Horizonte', number: 449 },
  { name: 'Hotel Las Golondrinas', kind: 'hotel', street: 'Diagonal del Colibrí', number: 309 },
  { name: 'Hostal La Veleta', kind: 'hotel', street: 'Calle Los Mangos', number: 400 },
  { name: 'Universidad de Movira', kind: 'university', street: 'Calle Universitaria', number: 30 },
  { name: 'Estadio Los Centauros', kind: 'stadium', street: 'Avenida del Estadio', number: 50 },
  { name: 'Museo del Tejedor', kind: 'museum', street: 'Calle Real', number: 339 },
  { name: 'Mercado de San Tadeo', kind: 'market', street: 'Calle del Mercado', number: 269 },
  { name: 'Biblioteca Pública La Lámpara', kind: 'culture', street: 'Calle Real', number: 390 },
  { name: 'Teatro El Candil', kind: 'culture', street: 'Calle Comercio', number: 89 },
  {
    name: 'Iglesia de Nuestra Señora de la Brisa',
    kind: 'civic',
    street: 'Calle Las Orquídeas',
    number: 255,
  },
  { name: 'Colegio San Jacinto', kind: 'school', street: 'Calle Los Araguaneyes', number: 330 },
  { name: 'Polideportivo La Cancha', kind: 'sport', street: 'Calle Las Garzas', number: 450 },
  { name: 'Cine Estrella', kind: 'culture', street: 'Avenida Horizonte', number: 210 },
  { name: 'Alcaldía de Movira', kind: 'civic', street: 'Calle Real', number: 220 },
  {
    name: 'Estación de Bomberos Norte',
    kind: 'civic',
    street: 'Avenida Brisas del Norte',
    number: 510,
  },
  { name: 'Comisaría Central', kind: 'civic', street: 'Calle del Mercado', number: 150 },
  { name: 'Oficina de Correos', kind: 'civic', street: 'Calle La Ceiba', number: 381 },
  { name: 'Farmacia La Salud', kind: 'shop', street: 'Calle Los Pinos', number: 209 },
  { name: 'Panadería El Trigal', kind: 'food', street: 'Calle Los Almendros', number: 89 },
  { name: 'Café La Tertulia', kind: 'food', street: 'Calle Las Trinitarias', number: 330 },
  { name: 'Restaurante El Fogón', kind: 'food', street: 'Calle Los Alcaravanes', number: 450 },
  {
    name: 'Supermercado La Cosecha',
    kind: 'shop',
    street: 'Avenida Perimetral Poniente',
    number: 150,
  },
  { name: 'Gasolinera El Cruce', kind: 'shop', street: 'Avenida Perimetral Naciente', number: 330 },
  { name: 'Mirador La Colina', kind: 'park', street: 'Paseo La Colina', number: 121 },
  {
    name: 'Terminal de Autobuses del Sur',
    kind: 'station',
    street: 'Avenida Brisas del Sur',
    number: 150,
  },
  { name: 'Casa del Artesano', kind: 'culture', street: 'Callejón del Artesano', number: 29 },
  { name: 'Acuario Municipal', kind: 'museum', street: 'Diagonal La Esperanza', number: 392 },
  {
    name: 'Zoológico Las Guacamayas',
    kind: 'park',
    street: 'Avenida Perimetral Poniente',
    number: 389,
  },
  {
    name: 'Centro de Convenciones Horizonte',
    kind: 'office',
    street: 'Avenida Horizonte',
    number: 509,
  },
  { name: 'Residencias El Mirador', kind: 'office', street: 'Calle Mirador', number: 449 },
  { name: 'Torre Empresarial Alba', kind: 'office', street: 'Diagonal del Colibrí', number: 499 },
  { name: 'Club de Tenis La Red', kind: 'sport', street: 'Calle Los Mangos', number: 89 },
  {
    name: 'Centro Cultural La Ventana',
    kind: 'culture',
    street: 'Avenida Sol Naciente',
    number: 509,
  },
  { name: 'Depósito de Carga Aérea', kind: 'office', street: 'Vía de Carga', number: 4 },
];

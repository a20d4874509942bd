import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { BackendConfig } from '@/common/config/FirebaseConfig';
import { MapTilesConfig } from '@/common/config/GoogleMapApiConfig';

import {
  CAR_SIZE,
  edges,
  MIN_ZOOM,
  type FitOptions,
  type MapContract,
  type MapMarker,
  type MapPoint,
  type MapViewProps,
  type Region,
} from './types';

// Leaflet in the browser, loaded by index.web.tsx when the first map is drawn. With no tile
// server (offline, local), the city's streets come from the backend as GeoJSON and are drawn
// as vector lines, with names at closer zooms.

const STREET_LABEL_ZOOM = 16;
const LANDMARK_ZOOM = 14;
const LANDMARK_LABEL_ZOOM = 15;
const STREET_WEIGHT: Record<string, number> = { avenue: 7, main: 5, residential: 4, service: 2 };

interface StreetFeature {
  geometry: { type: string; coordinates: unknown };
  properties?: { name?: string; class?: string; kind?: string };
}

let streets: Promise<{ features?: StreetFeature[] } | null> | null = null;

function loadStreets() {
  streets ??= fetch(`${BackendConfig.hostingBase}/map/streets.geojson`)
    .then((r) => (r.ok ? r.json() : null))
    .catch(() => {
      streets = null;
      return null;
    });
  return streets;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function zoomFor(region: Region, widthPx: number): number {
  const delta = Math.max(region.longitudeDelta, 1e-6);
  return Math.log2((360 * Math.max(widthPx, 256)) / 256 / delta);
}

function drawStreets(map: L.Map, geo: { features?: StreetFeature[] }) {
  const lines = L.layerGroup();
  const streetLabels = L.layerGroup();
  const landmarks = L.layerGroup();
  const landmarkLabels = L.layerGroup();
  for (const f of geo.features ?? []) {
    const name = f.properties?.name ?? '';
    if (f.geometry.type === 'LineString') {
      const coords = (f.geometry.coordinates as [number, number][]).map(
        ([lng, lat]) => [lat, lng] as L.LatLngTuple,
      );
      const cls = f.properties?.class ?? 'residential';
      L.polyline(coords, {
        color: cls === 'avenue' ? '#f5c16c' : '#ffffff',
        weight: STREET_WEIGHT[cls] ?? 3,
        opacity: 1,
        interactive: false,
        className: 'movira-street',
      }).addTo(lines);
      const middle = coords[Math.floor(coords.length / 2)];
      if (name && middle) {
        L.marker(middle, {
          interactive: false,
          icon: L.divIcon({
            className: 'movira-street-label',
            html: `<span>${escapeHtml(name)}</span>`,
            iconSize: [0, 0],
          }),
        }).addTo(streetLabels);
      }
    } else if (f.geometry.type === 'Point') {
      const [lng, lat] = f.geometry.coordinates as [number, number];
      L.circleMarker([lat, lng], {
        radius: 5,
        color: '#8d6e63',
        fillColor: '#bcaaa4',
        fillOpacity: 1,
        weight: 1,
        interactive: false,
      }).addTo(landmarks);
      L.marker([lat, lng], {
        interactive: false,
        icon: L.divIcon({
          className: 'movira-landmark-label',
          html: `<span>${escapeHtml(name)}</span>`,
          iconSize: [0, 0],
        }),
      }).addTo(landmarkLabels);
    }
  }
  lines.addTo(map);
  const showLabels = () => {
    const z = map.getZoom();
    const toggle = (layer: L.LayerGroup, on: boolean) =>
      on ? map.hasLayer(layer) || layer.addTo(map) : map.removeLayer(layer);
    toggle(landmarks, z >= LANDMARK_ZOOM);
    toggle(streetLabels, z >= STREET_LABEL_ZOOM);
    toggle(landmarkLabels, z >= LANDMARK_LABEL_ZOOM);
    declutter(map, [landmarkLabels, streetLabels]);
  };
  map.on('zoomend', showLabels);
  map.on('moveend', () => declutter(map, [landmarkLabels, streetLabels]));
  showLabels();
  // Streets lie under every marker and route.
  lines.eachLayer((l) => (l as L.Path).bringToBack());
}

/** Gap kept between two shown labels, in pixels. */
const LABEL_GAP = 2;

/**
 * Hides every label that would overlap one shown before it (the groups in order of
 * importance, each in drawing order), so names stay readable at every zoom.
 */
function declutter(map: L.Map, groups: L.LayerGroup[]) {
  const view = map.getContainer().getBoundingClientRect();
  // Every box is read before any label changes, so the page lays out once.
  const labels: { text: HTMLElement; box: DOMRect }[] = [];
  for (const group of groups) {
    if (!map.hasLayer(group)) continue;
    group.eachLayer((layer) => {
      const text = (layer as L.Marker).getElement()?.firstElementChild;
      if (text instanceof HTMLElement) labels.push({ text, box: text.getBoundingClientRect() });
    });
  }
  const kept: DOMRect[] = [];
  for (const { text, box } of labels) {
    // Off the screen: shown, so that it reads at once when a drag brings it in.
    const inView =
      box.right >= view.left &&
      box.left <= view.right &&
      box.bottom >= view.top &&
      box.top <= view.bottom;
    const overlaps =
      inView &&
      kept.some(
        (k) =>
          box.left < k.right + LABEL_GAP &&
          box.right + LABEL_GAP > k.left &&
          box.top < k.bottom + LABEL_GAP &&
          box.bottom + LABEL_GAP > k.top,
      );
    text.style.visibility = overlaps ? 'hidden' : '';
    if (inView && !overlaps) kept.push(box);
  }
}

const PIN_COLOURS = { pickup: '#2e7d32', drop: '#c62828', stop: '#c62828' } as const;

function iconFor(m: MapMarker): L.DivIcon {
  const testId = m.testID ? ` data-testid="${escapeHtml(m.testID)}"` : '';
  // A screen reader names the marker by its title (a car's type, a pin's address).
  const title = m.title
    ? ` title="${escapeHtml(m.title)}" role="img" aria-label="${escapeHtml(m.title)}"`
    : '';
  if (m.kind === 'car') {
    const rotate = m.rotation ? `transform:rotate(${m.rotation}deg);` : '';
    const picture = m.image
      ? `<img src="${escapeHtml(m.image)}" alt="" style="width:100%;height:100%;object-fit:contain"/>`
      : '<div style="width:60%;height:80%;margin:10% 20%;border-radius:6px;background:#263238"></div>';
    return L.divIcon({
      className: 'movira-car',
      html: `<div${testId}${title} style="width:${CAR_SIZE}px;height:${CAR_SIZE}px;${rotate}">${picture}</div>`,
      iconSize: [CAR_SIZE, CAR_SIZE],
      iconAnchor: [CAR_SIZE / 2, CAR_SIZE / 2],
    });
  }
  const colour = PIN_COLOURS[m.kind];
  return L.divIcon({
    className: 'movira-pin',
    html: `<div${testId}${title} style="width:18px;height:18px;border-radius:9px 9px 9px 0;transform:rotate(-45deg);background:${colour};border:2px solid #fff;box-shadow:0 1px 3px rgba(0,0,0,.4)"></div>`,
    iconSize: [22, 22],
    iconAnchor: [11, 22],
  });
}

const LABEL_CSS = `
.movira-street-label span,.movira-landmark-label span{position:absolute;transform:translate(-50%,-50%);white-space:nowrap;font:600 11px sans-serif;color:#546e7a;text-shadow:0 0 3px #fff,0 0 3px #fff;pointer-events:none}
.movira-landmark-label span{transform:translate(-50%,6px);color:#5d4037}
.movira-car,.movira-pin{background:none;border:none}
.leaflet-container{background:#e8eaed}`;

let cssInstalled = false;
function installCss() {
  if (cssInstalled || typeof document === 'undefined') return;
  cssInstalled = true;
  const style = document.createElement('style');
  style.textContent = LABEL_CSS;
  document.head.appendChild(style);
}

function MapViewLeaflet({
  ref,
  initialRegion,
  markers = [],
  polylines = [],
  userLocation,
  minZoomLevel = MIN_ZOOM,
  onDragEnd,
  style,
  testID = 'map-view',
}: MapViewProps) {
  const host = useRef<View>(null);
  const map = useRef<L.Map | null>(null);
  const markerLayer = useRef(new Map<string, L.Marker>());
  const lineLayer = useRef<L.LayerGroup | null>(null);
  const selfMarker = useRef<L.CircleMarker | null>(null);
  const dragEnd = useRef(onDragEnd);
  dragEnd.current = onDragEnd;
  const initial = useRef(initialRegion);
  // The last fit the screen asked for; kept so that it holds when the map's size changes, until
  // the user moves the map himself. Leaflet drops a new view asked for while it animates a zoom,
  // so a fit asked for meanwhile waits for the zoom's end.
  const fit = useRef<{
    last: { points: MapPoint[]; options: FitOptions } | null;
    zooming: boolean;
    waiting: boolean;
  }>({ last: null, zooming: false, waiting: false });
  const apply = (animate: boolean) => {
    const m = map.current;
    const last = fit.current.last;
    if (!m || !last) return;
    if (fit.current.zooming) {
      fit.current.waiting = true;
      return;
    }
    const pad = edges(last.options.edgePadding);
    m.fitBounds(L.latLngBounds(last.points.map((p) => [p.latitude, p.longitude])), {
      paddingTopLeft: [pad.left, pad.top],
      paddingBottomRight: [pad.right, pad.bottom],
      animate,
      maxZoom: 17,
    });
  };
  const applyRef = useRef(apply);
  applyRef.current = apply;

  useEffect(() => {
    installCss();
    const element = host.current as unknown as HTMLElement | null;
    if (!element) return;
    const region = initial.current;
    const m = L.map(element, {
      minZoom: minZoomLevel,
      maxZoom: 19,
      zoomControl: false,
      attributionControl: Boolean(MapTilesConfig.url),
    });
    m.setView(
      [region.latitude, region.longitude],
      Math.max(minZoomLevel, Math.min(18, Math.round(zoomFor(region, element.clientWidth)))),
    );
    map.current = m;
    lineLayer.current = L.layerGroup().addTo(m);
    if (MapTilesConfig.url) {
      L.tileLayer(MapTilesConfig.url, { attribution: MapTilesConfig.attribution }).addTo(m);
    } else {
      void loadStreets().then((geo) => {
        if (geo && map.current === m) drawStreets(m, geo);
      });
    }
    m.on('zoomstart', () => (fit.current.zooming = true));
    m.on('zoomend', () => {
      fit.current.zooming = false;
      if (!fit.current.waiting) return;
      fit.current.waiting = false;
      applyRef.current(true);
    });
    // The user's own move ends the screen's fit: a resize no longer brings it back.
    const userMoves = () => (fit.current.last = null);
    for (const name of ['wheel', 'touchstart', 'dblclick'] as const)
      element.addEventListener(name, userMoves, { passive: true });
    // Only a drag by the user reports its end; the app's own moves do not.
    let dragging = false;
    m.on('dragstart', () => {
      dragging = true;
      userMoves();
    });
    m.on('moveend', () => {
      if (!dragging) return;
      dragging = false;
      const c = m.getCenter();
      dragEnd.current?.({ latitude: c.lat, longitude: c.lng });
    });
    const resize = new ResizeObserver(() => {
      m.invalidateSize();
      applyRef.current(false);
    });
    resize.observe(element);
    const markersNow = markerLayer.current;
    return () => {
      resize.disconnect();
      for (const name of ['wheel', 'touchstart', 'dblclick'] as const)
        element.removeEventListener(name, userMoves);
      markersNow.clear();
      m.remove();
      map.current = null;
    };
  }, [minZoomLevel]);

  useImperativeHandle(ref, () => ({
    animateToRegion: (region, durationMs = 500) => {
      fit.current.last = null;
      map.current?.setView([region.latitude, region.longitude], map.current.getZoom(), {
        animate: durationMs > 0,
        duration: durationMs / 1000,
      });
    },
    fitToCoordinates: (points: MapPoint[], options = {}) => {
      if (!points.length) return;
      fit.current.last = { points, options };
      apply(options.animated ?? true);
    },
  }));

  // Markers are kept by id and moved, so a position update does not redraw the others.
  useEffect(() => {
    const m = map.current;
    if (!m) return;
    const existing = markerLayer.current;
    const seen = new Set<string>();
    for (const marker of markers) {
      seen.add(marker.id);
      const at: L.LatLngTuple = [marker.coordinate.latitude, marker.coordinate.longitude];
      const icon = iconFor(marker);
      const current = existing.get(marker.id);
      if (current) {
        current.setLatLng(at);
        current.setIcon(icon);
      } else {
        existing.set(marker.id, L.marker(at, { icon, keyboard: false }).addTo(m));
      }
    }
    for (const [id, marker] of existing) {
      if (!seen.has(id)) {
        marker.remove();
        existing.delete(id);
      }
    }
  }, [markers]);

  useEffect(() => {
    const group = lineLayer.current;
    if (!group) return;
    group.clearLayers();
    for (const line of polylines) {
      L.polyline(
        line.coordinates.map((p) => [p.latitude, p.longitude] as L.LatLngTuple),
        {
          color: line.color ?? '#1E81D3',
          weight: line.width ?? 5,
          dashArray: line.dashed ? '10 8' : undefined,
          interactive: false,
        },
      ).addTo(group);
    }
  }, [polylines]);

  useEffect(() => {
    const m = map.current;
    if (!m) return;
    if (!userLocation) {
      selfMarker.current?.remove();
      selfMarker.current = null;
      return;
    }
    const at: L.LatLngTuple = [userLocation.latitude, userLocation.longitude];
    if (selfMarker.current) selfMarker.current.setLatLng(at);
    else
      selfMarker.current = L.circleMarker(at, {
        radius: 7,
        color: '#ffffff',
        weight: 2,
        fillColor: '#1E81D3',
        fillOpacity: 1,
        interactive: false,
      }).addTo(m);
  }, [userLocation]);

  return <View ref={host} testID={testID} style={[styles.fill, style]} />;
}

export const MapView = MapViewLeaflet satisfies MapContract['MapView'];

const styles = StyleSheet.create({ fill: { flex: 1 } });

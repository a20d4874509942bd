import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MapContract, MapHandle, MapViewProps } from './types';

export type * from './types';

// Leaflet is the largest part of the screens that show a map, and three features' screens show
// one: imported directly it would be shared code, which the web build sends with the first page.
// It is fetched instead when the first map is drawn; until then the map's area stays empty, and
// what the screen asks of the map meanwhile is done once it is there.

type Impl = MapContract['MapView'];
const RETRY_MS = 3000;

let loaded: Impl | undefined;
let loading: Promise<Impl> | undefined;
function load(): Promise<Impl> {
  loading ??= import('./leafletMap').then(
    (module) => (loaded = module.MapView),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

function MapViewWeb({ ref, ...props }: MapViewProps) {
  const [Leaflet, setLeaflet] = useState(() => loaded);
  const [attempt, setAttempt] = useState(0);
  const inner = useRef<MapHandle>(null);
  const pending = useRef<((map: MapHandle) => void)[]>([]);

  useImperativeHandle(ref, () => {
    const call = (fn: (map: MapHandle) => void) => {
      if (inner.current) fn(inner.current);
      else pending.current.push(fn);
    };
    return {
      animateToRegion: (region, durationMs) =>
        call((map) => map.animateToRegion(region, durationMs)),
      fitToCoordinates: (points, options) => call((map) => map.fitToCoordinates(points, options)),
    };
  }, []);

  useEffect(() => {
    if (Leaflet) {
      const map = inner.current;
      if (map) for (const fn of pending.current.splice(0)) fn(map);
      return;
    }
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    load().then(
      (impl) => live && setLeaflet(() => impl),
      (err: unknown) => {
        console.warn('the map could not be loaded; trying again', err);
        timer = setTimeout(() => live && setAttempt((n) => n + 1), RETRY_MS);
      },
    );
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [Leaflet, attempt]);

  if (!Leaflet) return <View style={[styles.fill, props.style]} />;
  return <Leaflet ref={inner} {...props} />;
}

export const MapView = MapViewWeb satisfies MapContract['MapView'];

export const preloadMap = (() => {
  // A failed fetch is retried when a map is drawn.
  load().catch(() => undefined);
}) satisfies MapContract['preloadMap'];

const styles = StyleSheet.create({ fill: { flex: 1 } });

import { useImperativeHandle, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import NativeMap, { Marker, Polyline, PROVIDER_GOOGLE } from 'react-native-maps';

import { CAR_SIZE, edges, MIN_ZOOM, type MapContract, type MapViewProps } from './types';

export type * from './types';

const PIN_COLORS = { pickup: 'green', drop: 'red', stop: 'red' } as const;

function MapViewNative({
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
  const map = useRef<NativeMap>(null);
  useImperativeHandle(ref, () => ({
    animateToRegion: (region, durationMs = 500) => map.current?.animateToRegion(region, durationMs),
    fitToCoordinates: (points, options = {}) => {
      map.current?.fitToCoordinates(points, {
        edgePadding: edges(options.edgePadding),
        animated: options.animated ?? true,
      });
    },
  }));
  return (
    <NativeMap
      ref={map}
      testID={testID}
      style={[styles.fill, style]}
      provider={PROVIDER_GOOGLE}
      initialRegion={initialRegion}
      minZoomLevel={minZoomLevel}
      showsUserLocation={Boolean(userLocation)}
      showsMyLocationButton={false}
      onRegionChangeComplete={(region, details) => {
        // Moves the app makes itself are not the rider choosing a point.
        if (details?.isGesture === false) return;
        onDragEnd?.({ latitude: region.latitude, longitude: region.longitude });
      }}
    >
      {markers.map((m) =>
        m.kind === 'car' ? (
          <Marker
            key={m.id}
            testID={m.testID}
            coordinate={m.coordinate}
            title={m.title}
            tracksViewChanges={false}
          >
            <View style={{ transform: [{ rotate: `${m.rotation ?? 0}deg` }] }}>
              {m.image ? (
                <Image source={{ uri: m.image }} style={styles.car} resizeMode="contain" />
              ) : (
                <View style={[styles.car, styles.drawnCar]} />
              )}
            </View>
          </Marker>
        ) : (
          <Marker
            key={m.id}
            testID={m.testID}
            coordinate={m.coordinate}
            title={m.title}
            pinColor={PIN_COLORS[m.kind]}
          />
        ),
      )}
      {polylines.map((line) => (
        <Polyline
          key={line.id}
          coordinates={line.coordinates}
          strokeWidth={line.width ?? 5}
          strokeColor={line.color ?? '#1E81D3'}
          lineDashPattern={line.dashed ? [10, 6] : undefined}
        />
      ))}
    </NativeMap>
  );
}

export const MapView = MapViewNative satisfies MapContract['MapView'];

// The map is part of the app's bundle: nothing to fetch.
export const preloadMap = (() => undefined) satisfies MapContract['preloadMap'];

const styles = StyleSheet.create({
  fill: { flex: 1 },
  car: { width: CAR_SIZE, height: CAR_SIZE },
  drawnCar: { borderRadius: 8, backgroundColor: '#263238' },
});

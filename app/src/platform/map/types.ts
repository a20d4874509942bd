import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface Region extends MapPoint {
  latitudeDelta: number;
  longitudeDelta: number;
}

export type MarkerKind = 'car' | 'pickup' | 'drop' | 'stop';

export interface MapMarker {
  id: string;
  coordinate: MapPoint;
  kind: MarkerKind;
  title?: string;
  /** Picture address of a car marker; a drawn car stands in without one. */
  image?: string;
  /** Degrees clockwise from north. */
  rotation?: number;
  testID?: string;
}

export interface MapPolyline {
  id: string;
  coordinates: MapPoint[];
  dashed?: boolean;
  width?: number;
  color?: string;
}

/** Room kept free at each edge, in points: where the screen lays controls over the map. */
export interface EdgePadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface FitOptions {
  /** One margin for every edge, or one per edge. */
  edgePadding?: number | EdgePadding;
  animated?: boolean;
}

export const edges = (padding: number | EdgePadding = 40): EdgePadding =>
  typeof padding === 'number'
    ? { top: padding, right: padding, bottom: padding, left: padding }
    : padding;

export interface MapHandle {
  animateToRegion(region: Region, durationMs?: number): void;
  fitToCoordinates(points: MapPoint[], options?: FitOptions): void;
}

export interface MapViewProps {
  ref?: Ref<MapHandle>;
  initialRegion: Region;
  markers?: MapMarker[];
  polylines?: MapPolyline[];
  /** The device's own position, drawn as its own marker. */
  userLocation?: MapPoint | null;
  minZoomLevel?: number;
  /** A drag by the user ended, with the map's centre; programmatic moves do not report. */
  onDragEnd?: (centre: MapPoint) => void;
  style?: StyleProp<ViewStyle>;
  /** `map-view` unless given. */
  testID?: string;
}

export interface MapContract {
  MapView: ComponentType<MapViewProps>;
  /** Starts fetching what the first map needs (on the web, its library), without drawing one. */
  preloadMap(): void;
}

export const CAR_SIZE = 40;
export const MIN_ZOOM = 13;

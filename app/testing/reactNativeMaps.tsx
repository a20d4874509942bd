// Jest has no native map module: the map library's views are drawn as plain views that keep
// their props, so screen tests can find markers and lines by testID.
import { forwardRef, useImperativeHandle, type ReactNode } from 'react';
import { View } from 'react-native';

type Props = { testID?: string; children?: ReactNode; [prop: string]: unknown };

/** Every fit a screen asked of a map, oldest first; a test empties it as it needs. */
export const fitted: { points: unknown[]; options: unknown }[] = [];

const MapView = forwardRef(function MapView({ children, ...props }: Props, ref) {
  useImperativeHandle(ref, () => ({
    animateToRegion: () => {},
    fitToCoordinates: (points: unknown[], options: unknown) => fitted.push({ points, options }),
  }));
  return <View {...props}>{children}</View>;
});

export const Marker = ({ children, ...props }: Props) => <View {...props}>{children}</View>;
export const Polyline = (props: Props) => <View {...props} />;
export const PROVIDER_GOOGLE = 'google';
export default MapView;

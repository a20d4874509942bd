import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet } from 'react-native';

import { pictures } from '@/common/pictures';

/** The background picture filling the area (scaled to cover), the children on top. */
export function Background({ children }: { children?: ReactNode }) {
  return (
    <ImageBackground source={pictures.background} resizeMode="cover" style={styles.fill}>
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, width: '100%', height: '100%' } });

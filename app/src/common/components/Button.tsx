/*
 * Draws a pressable box in the main theme colour and wraps whatever children it gets in one text
 * element. Caller styles come after the defaults in both style arrays, so a screen can override
 * the box and the caption separately.
 */
import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors } from '@/common/config/colors';

/** A touchable area with centred white text. */
export default function Button({
  style,
  buttonStyle,
  children,
  btnClick,
  testID,
}: {
  style?: StyleProp<ViewStyle>;
  /**
   * Applies to the caption, while `style` applies to the box around it.
   */
  buttonStyle?: StyleProp<TextStyle>;
  children?: ReactNode;
  btnClick?: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={btnClick}
      style={[styles.area, style]}
    >
      <Text style={[styles.text, buttonStyle]}>{children}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: {
    backgroundColor: colors.MAIN,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
  },
  text: { color: colors.WHITE, textAlign: 'center' },
});

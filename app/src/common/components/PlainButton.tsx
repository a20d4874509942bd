/*
 * Draws a pressable row that accepts either a plain caption or ready-made elements, with the
 * caller's style applied over the defaults.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/common/config/colors';

/** A row on the dark translucent theme colour with a white caption. */
export function PlainButton({
  style,
  onPress,
  children,
  testID,
  disabled,
}: {
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  /**
   * A single string gets the caption style. Anything else is rendered as it is, so mixed content
   * must bring its own `Text`, which React Native requires around strings.
   */
  children?: ReactNode;
  testID?: string;
  /**
   * Stops presses but leaves the look unchanged; a dimmed state has to come in through `style`.
   */
  disabled?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, style]}
    >
      {typeof children === 'string' ? <Text style={styles.caption}>{children}</Text> : children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 88,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: colors.BACKGROUND,
    shadowColor: colors.BLACK,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.2,
    shadowRadius: 2,
    elevation: 2,
  },
  caption: { color: colors.WHITE, fontSize: 14, fontFamily: 'Roboto-Regular' },
});

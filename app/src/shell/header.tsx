import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { BackButton } from '@/common/components';
import { colors } from '@/common/config/colors';
import { navigationRef } from '@/shell/navigation';

/** The headers of the signed-in stack: white on the main colour, with the back arrow. */
export const header: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.MAIN },
  headerTitleAlign: 'center',
  headerTitleStyle: { fontWeight: 'bold', color: colors.WHITE },
  headerTintColor: colors.WHITE,
  headerBackVisible: false,
  headerLeft: ({ canGoBack }) =>
    canGoBack ? (
      <BackButton onPress={() => navigationRef.isReady() && navigationRef.goBack()} />
    ) : null,
};

/** Mirrors a view horizontally (right-to-left layouts). */
export const mirrored = { transform: [{ scaleX: -1 }] } as const;

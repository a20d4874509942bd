import type { ProfileRoutes } from '@/profile/routes';
import type { FeatureScreens } from '@/shell/routing';
import PlaceholderScreen from '@/shell/screens/PlaceholderScreen';

export const profileScreens: FeatureScreens<ProfileRoutes> = {
  stack: {
    Profile: { screen: PlaceholderScreen, title: 'profile_setting_menu' },
    editUser: { screen: PlaceholderScreen, title: 'update_profile_title' },
  },
};

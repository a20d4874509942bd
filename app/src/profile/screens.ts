import EditProfilePage from '@/profile/EditProfilePage';
import ProfileScreen from '@/profile/ProfileScreen';
import type { ProfileRoutes } from '@/profile/routes';
import type { FeatureScreens } from '@/shell/routing';

export const profileScreens: FeatureScreens<ProfileRoutes> = {
  stack: {
    Profile: { screen: ProfileScreen, title: 'profile_setting_menu' },
    editUser: { screen: EditProfilePage, title: 'update_profile_title' },
  },
};

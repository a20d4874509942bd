import type { ProfileRoutes } from '@/profile/routes';
import { lazyScreen } from '@/common/lazyScreen';
import type { FeatureScreens } from '@/common/routing';

export const profileScreens: FeatureScreens<ProfileRoutes> = {
  stack: {
    Profile: {
      screen: lazyScreen(() => import('@/profile/ProfileScreen')),
      title: 'profile_setting_menu',
    },
    editUser: {
      screen: lazyScreen(() => import('@/profile/EditProfilePage')),
      title: 'update_profile_title',
    },
  },
};

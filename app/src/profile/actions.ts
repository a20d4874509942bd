import { pending } from '@/data/standIns';

// The user-directory entries of the api table. Stand-ins until the profile feature is built.

export const profileApi = {
  updateUserCar: pending(),
  updateLicenseImage: pending(),
  fetchUsersOnce: pending(),
  fetchUsers: pending(),
  fetchDrivers: pending(),
  editUser: pending(),
  deleteUser: pending(),
  addUser: pending(),
};

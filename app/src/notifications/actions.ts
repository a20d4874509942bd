import { pending } from '@/data/standIns';
import { RequestPushMsg } from '@/notifications/RequestPushMsg';

// The notifications entries of the api table. The feeds are stand-ins until they are built.

export const notificationsApi = {
  sendNotification: pending(),
  fetchUserNotifications: pending(),
  fetchNotifications: pending(),
  editNotifications: pending(),
  RequestPushMsg,
};

import type { DeviceContract } from './types';

export const os: DeviceContract['os'] = 'web';
// A browser always has its own push channel from the backend.
export const isPhysicalDevice = (() => true) satisfies DeviceContract['isPhysicalDevice'];
export const isIPhone = (() => false) satisfies DeviceContract['isIPhone'];

import type { DeviceContract } from './types';

export const os = 'web' satisfies DeviceContract['os'];
// A browser always has its own push channel from the backend.
export const isPhysicalDevice = (() => true) satisfies DeviceContract['isPhysicalDevice'];
export const isIPhone = (() => false) satisfies DeviceContract['isIPhone'];

import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceContract } from './types';

export const os: DeviceContract['os'] = Platform.OS === 'ios' ? 'ios' : 'android';
export const isPhysicalDevice = (() =>
  Device.isDevice) satisfies DeviceContract['isPhysicalDevice'];
export const isIPhone = (() =>
  Platform.OS === 'ios' && !Platform.isPad && !Platform.isTV) satisfies DeviceContract['isIPhone'];

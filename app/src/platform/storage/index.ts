import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './types';

// AsyncStorage already works on phones and in browsers (localStorage), so one file serves both.
export const getItem = ((key) => AsyncStorage.getItem(key)) satisfies KeyValueStore['getItem'];
export const setItem = ((key, value) =>
  AsyncStorage.setItem(key, value)) satisfies KeyValueStore['setItem'];
export const removeItem = ((key) =>
  AsyncStorage.removeItem(key)) satisfies KeyValueStore['removeItem'];

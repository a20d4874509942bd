import { Linking } from 'react-native';

import type { LinksContract } from './types';

// React Native's Linking opens a new browser tab on the web, so one file serves both.
export const openUrl = (async (url) => {
  await Linking.openURL(url);
}) satisfies LinksContract['openUrl'];

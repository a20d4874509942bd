import { Share } from 'react-native';

import type { ShareContract } from './types';

export const shareText = (async (message) => {
  try {
    const result = await Share.share({ message });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'failed';
  }
}) satisfies ShareContract['shareText'];

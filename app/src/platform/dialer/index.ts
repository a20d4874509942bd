import { openUrl } from '@/platform/links';

import { telAddress } from './telAddress';
import type { DialerContract } from './types';

export { telAddress } from './telAddress';

// A `tel:` address is handed to the dialer on phones and to the system's handler in a browser.
export const callNumber = (async (number) => {
  const address = telAddress(number);
  if (!address) throw new Error(`Not a telephone number: ${JSON.stringify(number)}`);
  await openUrl(address);
}) satisfies DialerContract['callNumber'];

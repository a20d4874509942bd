import { openUrl } from '@/platform/links';

// One link serves every platform: the maps app takes it on phones, a browser tab on the web.

/** The driving directions link to a position. */
export function directionsUrl(to: { lat: number; lng: number }): string {
  const query = new URLSearchParams({
    api: '1',
    travelmode: 'driving',
    destination: `${to.lat},${to.lng}`,
  });
  return `https://www.google.com/maps/dir/?${query.toString()}`;
}

export const openDirections = (to: { lat: number; lng: number }) => openUrl(directionsUrl(to));

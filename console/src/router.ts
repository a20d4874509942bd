import { useEffect, useState } from 'react';

// Sections live in the address's hash (`#/drivers`), so the backend serves one page for all.

export function useRoute(): string {
  const read = () => window.location.hash.replace(/^#\/?/, '').split('?')[0] || '';
  const [route, setRoute] = useState(read);
  useEffect(() => {
    const changed = () => setRoute(read());
    window.addEventListener('hashchange', changed);
    return () => window.removeEventListener('hashchange', changed);
  }, []);
  return route;
}

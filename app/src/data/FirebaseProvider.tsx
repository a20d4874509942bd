import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { initFirebase } from '@/data/firebase';
import { buildAccessPaths, setAccessPaths, type AccessPaths } from '@/data/paths';
import {
  BackendConfig,
  type BackendSettings,
  type FirebaseConfigRecord,
} from '@/shell/config/FirebaseConfig';

export const FirebaseContext = createContext<AccessPaths | null>(null);

/** Builds the access-path table once per process's project and publishes it. */
export function startFirebase(
  config: FirebaseConfigRecord,
  backend: BackendSettings = BackendConfig,
): AccessPaths {
  const table = buildAccessPaths(initFirebase(config, backend), config, backend);
  setAccessPaths(table);
  return table;
}

export function FirebaseProvider({
  config,
  backend = BackendConfig,
  children,
}: {
  config: FirebaseConfigRecord;
  backend?: BackendSettings;
  children?: ReactNode;
}) {
  const table = useMemo(() => startFirebase(config, backend), [config, backend]);
  // Routines read the handle when they run; children may run them during their first render.
  setAccessPaths(table);
  return <FirebaseContext.Provider value={table}>{children}</FirebaseContext.Provider>;
}

export function useFirebase(): AccessPaths {
  const table = useContext(FirebaseContext);
  if (!table) throw new Error('useFirebase must be used below FirebaseProvider.');
  return table;
}

export default FirebaseProvider;

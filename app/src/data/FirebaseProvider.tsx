import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { backendGate } from '@/data/backendGate';
import { initFirebase } from '@/data/firebase';
import { buildAccessPaths, setAccessPaths, type AccessPaths } from '@/data/paths';
import { loadSdk, sdkBundled } from '@/data/sdk';
import {
  BackendConfig,
  type BackendSettings,
  type FirebaseConfigRecord,
} from '@/common/config/FirebaseConfig';

export const FirebaseContext = createContext<AccessPaths | null>(null);

/** Longest wait between two tries at the SDK's download (offline at start). */
const RETRY_MAX_MS = 30_000;

/** Builds the access-path table once per process's project, publishes it, opens the gate. */
export function startFirebase(
  config: FirebaseConfigRecord,
  backend: BackendSettings = BackendConfig,
): AccessPaths {
  const table = buildAccessPaths(initFirebase(config, backend), config, backend);
  setAccessPaths(table);
  backendGate.openGate();
  return table;
}

/**
 * Starts the backend and renders its children at once. Where the SDK is a separate download
 * (the web) the first screen draws meanwhile; routines dispatched before it has started wait
 * for it (backendGate), and the context holds null until then.
 */
export function FirebaseProvider({
  config,
  backend = BackendConfig,
  children,
}: {
  config: FirebaseConfigRecord;
  backend?: BackendSettings;
  children?: ReactNode;
}) {
  const [table, setTable] = useState<AccessPaths | null>(() =>
    sdkBundled ? startFirebase(config, backend) : null,
  );
  useEffect(() => {
    if (table) return;
    let live = true;
    let wait = 1000;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      loadSdk().then(
        () => live && setTable(startFirebase(config, backend)),
        (error: unknown) => {
          if (!live) return;
          console.warn(`the backend's code did not load; trying again in ${wait} ms`, error);
          timer = setTimeout(attempt, wait);
          wait = Math.min(wait * 2, RETRY_MAX_MS);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [table, config, backend]);
  // Routines read the handle when they run; children may run them during their first render.
  if (table) setAccessPaths(table);
  return <FirebaseContext.Provider value={table}>{children}</FirebaseContext.Provider>;
}

export function useFirebase(): AccessPaths | null {
  return useContext(FirebaseContext);
}

export default FirebaseProvider;

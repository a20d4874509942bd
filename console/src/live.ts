import { onValue, type Query } from 'firebase/database';
import { useEffect, useState } from 'react';

export interface Live<T> {
  /** The children in the query's order, with their keys. */
  list: Array<[string, T]>;
  value: unknown;
  loading: boolean;
  error: string | null;
}

const EMPTY = { list: [], value: null };

/**
 * Follows a database query while the component shows; `key` names the query (a new key starts
 * over), null follows nothing.
 */
export function useLive<T>(key: string | null, make: () => Query): Live<T> {
  const [state, setState] = useState<Live<T>>({ ...EMPTY, loading: key !== null, error: null });
  useEffect(() => {
    if (key === null) {
      setState({ ...EMPTY, loading: false, error: null });
      return;
    }
    setState((s) => ({ ...s, loading: true, error: null }));
    return onValue(
      make(),
      (snap) => {
        const list: Array<[string, T]> = [];
        snap.forEach((child) => {
          list.push([child.key!, child.val() as T]);
        });
        setState({ list, value: snap.val() as unknown, loading: false, error: null });
      },
      (err) => setState({ ...EMPTY, loading: false, error: err.message }),
    );
    // `make` is the query `key` names.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state;
}

import { configureStore, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { createBackendGate, local } from '@/data/backendGate';

const log = createSlice({
  name: 'log',
  initialState: [] as string[],
  reducers: { add: (s, a: PayloadAction<string>) => [...s, a.payload] },
});

function setUp(open: boolean) {
  const gate = createBackendGate(open);
  const store = configureStore({
    reducer: { log: log.reducer },
    middleware: (getDefault) => getDefault().prepend(gate.middleware),
  });
  type Thunk<R> = (dispatch: typeof store.dispatch, getState: typeof store.getState) => R;
  const routine =
    <R>(name: string, result: R): Thunk<R> =>
    (dispatch) => {
      dispatch(log.actions.add(name));
      return result;
    };
  return { gate, store, routine };
}

describe('the backend gate', () => {
  it('holds routines until the backend starts, then runs them in order with their results', async () => {
    const { gate, store, routine } = setUp(false);
    const first = store.dispatch(routine('first', 1));
    store.dispatch(log.actions.add('plain action'));
    const second = store.dispatch(routine('second', Promise.resolve('two')));
    store.dispatch(local(routine('store-only', 0)));
    expect(store.getState().log).toEqual(['plain action', 'store-only']);

    gate.openGate();
    // The held routines ran at the opening itself, before anything dispatched after it.
    store.dispatch(routine('after', 3));
    expect(store.getState().log).toEqual([
      'plain action',
      'store-only',
      'first',
      'second',
      'after',
    ]);
    await expect(first).resolves.toBe(1);
    await expect(second).resolves.toBe('two');
  });

  it('answers at once when open, and a held routine that throws rejects its own dispatch only', async () => {
    const { gate, store, routine } = setUp(false);
    const failing = store.dispatch(() => {
      throw new Error('broken');
    }) as unknown as Promise<unknown>;
    const fine = store.dispatch(routine('fine', 'ok'));
    gate.openGate();
    await expect(failing).rejects.toThrow('broken');
    await expect(fine).resolves.toBe('ok');
    // Open: the routine's own value, not a promise of it.
    expect(store.dispatch(routine('sync', 7))).toBe(7);
    expect(gate.isOpen()).toBe(true);
  });
});

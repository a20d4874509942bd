import { tapDataOf, type PushTapData } from './types';

export interface Banner {
  id: number;
  title: string;
  body: string;
  data: PushTapData;
}

/** Turns one frame of the backend's push socket into a banner's content, or null when unusable. */
export function parsePushFrame(frame: unknown): Omit<Banner, 'id'> | null {
  let value: unknown = frame;
  if (typeof frame === 'string') {
    try {
      value = JSON.parse(frame);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object') return null;
  let record = value as Record<string, unknown>;
  if (record.message && typeof record.message === 'object')
    record = record.message as Record<string, unknown>;
  const title = typeof record.title === 'string' ? record.title : '';
  const body =
    typeof record.msg === 'string'
      ? record.msg
      : typeof record.body === 'string'
        ? record.body
        : '';
  if (!title && !body) return null;
  const data = tapDataOf(
    record.screen !== undefined || record.params !== undefined ? record : record.data,
  );
  return { title, body, data };
}

/** Banners currently shown, newest last, and the listeners of banner taps. */
export function createBannerBoard(hideAfterMs = 4000) {
  let banners: Banner[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const tapListeners = new Set<(data: PushTapData) => void>();
  const changed = () => listeners.forEach((l) => l());
  const remove = (id: number) => {
    banners = banners.filter((b) => b.id !== id);
    changed();
  };
  return {
    banners: () => banners,
    show(content: Omit<Banner, 'id'>) {
      const banner = { ...content, id: nextId++ };
      // Two at most: a burst of messages must not cover the screen.
      banners = [...banners, banner].slice(-2);
      changed();
      setTimeout(() => remove(banner.id), hideAfterMs);
    },
    tap(id: number) {
      const banner = banners.find((b) => b.id === id);
      if (!banner) return;
      remove(id);
      tapListeners.forEach((l) => l(banner.data));
    },
    close: remove,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    addTapListener(listener: (data: PushTapData) => void) {
      tapListeners.add(listener);
      return () => {
        tapListeners.delete(listener);
      };
    },
  };
}

export const bannerBoard = createBannerBoard();

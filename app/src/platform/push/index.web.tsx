import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PushContract } from './types';
import { bannerBoard, parsePushFrame } from './webChannel';

// Browsers get their pushes from the backend's own channel: register once for a token, then
// keep a socket open on which the backend delivers every message sent to that token.

const TOKEN_KEY = 'movira.webPushToken';
let origin: string | undefined;
let socket: WebSocket | undefined;
let connecting: Promise<string> | undefined;

/** Where the backend's push channel lives; the page's own origin unless configured. */
export const setPushOrigin = ((value) => {
  origin = value.replace(/\/+$/, '');
}) satisfies PushContract['setPushOrigin'];

function channelOrigin(): string {
  return origin ?? window.location.origin;
}

/** A token from the backend; one it still knows is kept, so earlier senders reach this page. */
async function register(known?: string): Promise<string> {
  const res = await fetch(`${channelOrigin()}/__push/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(known ? { token: known } : {}),
  });
  if (!res.ok) throw new Error(`push registration answered ${res.status}`);
  const { token } = (await res.json()) as { token?: unknown };
  if (typeof token !== 'string' || !token) throw new Error('push registration gave no token');
  return token;
}

/** Opens the socket for `token`; resolves once open, rejects when the backend refuses it. */
function open(token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(
      `${channelOrigin().replace(/^http/, 'ws')}/__push/ws?token=${encodeURIComponent(token)}`,
    );
    let opened = false;
    ws.onopen = () => {
      opened = true;
      resolve(ws);
    };
    ws.onmessage = (event) => {
      const content = parsePushFrame(event.data);
      if (content) bannerBoard.show(content);
    };
    ws.onclose = () => {
      if (!opened) reject(new Error('push channel refused the token'));
      else if (socket === ws) {
        socket = undefined;
        reconnect(token, 1000);
      }
    };
  });
}

function reconnect(token: string, delayMs: number) {
  setTimeout(() => {
    if (socket) return;
    open(token).then(
      (ws) => {
        socket = ws;
      },
      () => reconnect(token, Math.min(delayMs * 2, 15000)),
    );
  }, delayMs);
}

async function connect(): Promise<string> {
  const stored = window.localStorage?.getItem(TOKEN_KEY);
  if (stored) {
    try {
      socket = await open(stored);
      return stored;
    } catch {
      // The backend no longer knows this token (a fresh data folder): take a new one.
    }
  }
  const token = await register(stored ?? undefined);
  socket = await open(token);
  window.localStorage?.setItem(TOKEN_KEY, token);
  return token;
}

export const getPermissionGranted = (async () =>
  true) satisfies PushContract['getPermissionGranted'];
export const requestPermission = (async () => true) satisfies PushContract['requestPermission'];

export const getPushToken = ((_app: { projectId: string }) => {
  connecting ??= connect().catch((err: unknown) => {
    connecting = undefined;
    throw err;
  });
  return connecting;
}) satisfies PushContract['getPushToken'];

export const createChannels = (async (
  _channels: unknown[],
) => {}) satisfies PushContract['createChannels'];
// Banners are the foreground presentation in a browser; nothing to install.
export const installForegroundPresentation =
  (() => {}) satisfies PushContract['installForegroundPresentation'];
export const addTapListener = ((listener) =>
  bannerBoard.addTapListener(listener)) satisfies PushContract['addTapListener'];

export const presentLocal = (async ({ title, body, data }) => {
  bannerBoard.show({ title, body, data: data ?? {} });
}) satisfies PushContract['presentLocal'];

function WebPushBannerHost() {
  const [banners, setBanners] = useState(bannerBoard.banners());
  useEffect(() => bannerBoard.subscribe(() => setBanners(bannerBoard.banners())), []);
  if (!banners.length) return null;
  return (
    <View style={styles.column} pointerEvents="box-none">
      {banners.map((b) => (
        <Pressable
          key={b.id}
          testID={`push-banner-${b.id}`}
          accessibilityRole="button"
          style={styles.banner}
          onPress={() => bannerBoard.tap(b.id)}
        >
          {b.title ? (
            <Text style={styles.title} numberOfLines={1}>
              {b.title}
            </Text>
          ) : null}
          {b.body ? (
            <Text style={styles.body} numberOfLines={2}>
              {b.body}
            </Text>
          ) : null}
        </Pressable>
      ))}
    </View>
  );
}

export const PushBannerHost = WebPushBannerHost satisfies PushContract['PushBannerHost'];

const styles = StyleSheet.create({
  // Below the stack's title bar (64 points in a browser), so its back arrow stays in reach.
  column: { position: 'absolute', top: 70, left: 8, right: 8, zIndex: 900 },
  banner: {
    backgroundColor: '#fff',
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 14,
    marginBottom: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  title: { fontWeight: 'bold', fontSize: 15, color: '#000' },
  body: { fontSize: 14, color: '#333', marginTop: 2 },
});

import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { PlainButton } from '@/common/components/PlainButton';
import { colors } from '@/common/config/colors';
import { useI18n } from '@/common/i18n';

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

/** A lazily loaded screen; `preload` starts fetching its code before it is first shown. */
export type LazyScreen<P> = ComponentType<P> & { preload(): void };

/** Starts fetching a screen's code when it is a lazily loaded one; nothing otherwise. */
export function preloadScreen(screen: object): void {
  (screen as Partial<LazyScreen<object>>).preload?.();
}

/**
 * A screen whose code is fetched the first time it is shown: `lazyScreen(() => import('./X'))`.
 * The web build puts each such import in its own file, so the first screen's download carries
 * none of it; on phones the import is already in the bundle and resolves at once. While the code
 * comes a spinner shows; when it cannot come (offline), a message and a button to try again.
 */
export function lazyScreen<P extends object>(load: Loader<P>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchOnce = () => {
    // A failed fetch is forgotten, so that the next try asks again.
    pending ??= load().then(
      (module) => (loaded = module.default),
      (err: unknown) => {
        pending = undefined;
        throw err;
      },
    );
    return pending;
  };

  function LazyScreen(props: P) {
    const [screen, setScreen] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (screen) return;
      let mounted = true;
      fetchOnce().then(
        (component) => mounted && setScreen(() => component),
        (err: unknown) => {
          console.warn('a screen could not be loaded', err);
          if (mounted) setFailed(true);
        },
      );
      return () => {
        mounted = false;
      };
    }, [screen, attempt]);

    if (screen) {
      const Screen = screen;
      return <Screen {...props} />;
    }
    return failed ? (
      <LoadFailed
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    ) : (
      <Loading />
    );
  }
  return Object.assign(LazyScreen, {
    preload() {
      // A failed fetch is tried again when the screen is shown.
      fetchOnce().catch(() => undefined);
    },
  });
}

function Loading() {
  const { t } = useI18n();
  return (
    <View style={styles.fill} testID="screen-loading">
      <ActivityIndicator size="large" color={colors.MAIN} aria-label={t('loading')} />
    </View>
  );
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const { t } = useI18n();
  return (
    <View style={styles.fill} testID="screen-load-error" accessibilityRole="alert">
      <Text style={styles.message}>{t('screen_load_error')}</Text>
      <PlainButton testID="retry" onPress={onRetry} style={styles.button}>
        {t('retry')}
      </PlainButton>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.WHITE,
  },
  message: { fontSize: 16, color: colors.HEADER, textAlign: 'center', marginBottom: 16 },
  button: { alignSelf: 'stretch' },
});

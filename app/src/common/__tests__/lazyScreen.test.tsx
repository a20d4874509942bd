import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installTranslations, resetI18n } from '@/common/i18n';
import { lazyScreen } from '@/common/lazyScreen';

const texts = { loading: 'Loading…', screen_load_error: 'Could not load', retry: 'Try again' };

beforeEach(() => {
  resetI18n();
  installTranslations([
    { id: 'en', langLocale: 'en', dateLocale: 'en-gb', keyValuePairs: texts, default: true },
  ]);
});

/** A lazily loaded screen whose every fetch of its code is settled by the test. */
function screenLoadedByHand() {
  const attempts: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const Screen = lazyScreen(
    () =>
      new Promise<{ default: () => React.JSX.Element }>((resolve, reject) =>
        attempts.push({
          resolve: () => resolve({ default: () => <Text testID="shown">here</Text> }),
          reject,
        }),
      ),
  );
  return { attempts, Screen };
}

describe('a screen loaded when first shown', () => {
  test('shows a named spinner while its code comes, the retry when it fails, and loads on retry', async () => {
    const { attempts, Screen } = screenLoadedByHand();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<Screen />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(screen.getByLabelText('Loading…')).toBeTruthy();

    await act(async () => attempts[0]!.reject(new Error('offline')));
    expect(screen.getByTestId('screen-load-error')).toBeTruthy();
    expect(screen.getByText('Could not load')).toBeTruthy();

    fireEvent.press(screen.getByTestId('retry'));
    expect(attempts).toHaveLength(2);
    await act(async () => attempts[1]!.resolve());
    expect(screen.getByTestId('shown')).toBeTruthy();
  });

  test('a preload fetches the code once, ahead of showing; a failed one is tried again when shown', async () => {
    const { attempts, Screen } = screenLoadedByHand();
    Screen.preload();
    Screen.preload();
    expect(attempts).toHaveLength(1);
    await act(async () => attempts[0]!.reject(new Error('offline')));

    render(<Screen />);
    expect(attempts).toHaveLength(2);
    await act(async () => attempts[1]!.resolve());
    expect(screen.getByTestId('shown')).toBeTruthy();
    Screen.preload();
    expect(attempts).toHaveLength(2);
  });
});

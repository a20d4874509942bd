import { createAlertQueue } from '@/platform/alert/queue';
import { createBannerBoard, parsePushFrame } from '@/platform/push/webChannel';

describe('web alert queue', () => {
  test('an alert raised while another is shown waits; each button runs its own handler once', () => {
    const queue = createAlertQueue();
    const pressed: string[] = [];
    queue.push({ title: 'first', buttons: [{ text: 'OK', onPress: () => pressed.push('first') }] });
    queue.push({
      title: 'second',
      buttons: [{ text: 'Yes', onPress: () => pressed.push('second') }],
    });
    expect(queue.current()?.title).toBe('first');
    queue.press(queue.current()!.buttons![0]!);
    expect(queue.current()?.title).toBe('second');
    queue.press(queue.current()!.buttons![0]!);
    expect(queue.current()).toBeUndefined();
    expect(pressed).toEqual(['first', 'second']);
  });

  test('dismissing calls onDismiss and no button handler', () => {
    const queue = createAlertQueue();
    const onPress = jest.fn();
    const onDismiss = jest.fn();
    queue.push({
      title: 'x',
      buttons: [{ text: 'OK', onPress }],
      options: { cancelable: true, onDismiss },
    });
    queue.dismiss();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('web push frames', () => {
  test.each([
    [
      'the function record',
      { title: 'T', msg: 'M', screen: 'BookedCab', params: { bookingId: 'b1' } },
      { title: 'T', body: 'M', data: { screen: 'BookedCab', params: { bookingId: 'b1' } } },
    ],
    [
      'a wrapped message with data',
      { message: { title: 'T', body: 'B', data: { screen: 'Wallet' } } },
      { title: 'T', body: 'B', data: { screen: 'Wallet' } },
    ],
    ['no route', { title: 'T', msg: 'M' }, { title: 'T', body: 'M', data: {} }],
    ['not JSON', 'hello', null],
    ['nothing to show', { screen: 'Map' }, null],
    [
      'params that are not a record',
      { title: 'T', msg: '', params: [1, 2] },
      { title: 'T', body: '', data: {} },
    ],
  ])('%s', (_name, frame, expected) => {
    expect(parsePushFrame(typeof frame === 'string' ? frame : JSON.stringify(frame))).toEqual(
      expected,
    );
  });

  test('tapping a banner hands its route to the tap listeners and removes it', () => {
    jest.useFakeTimers();
    const board = createBannerBoard(1000);
    const taps: unknown[] = [];
    board.addTapListener((d) => taps.push(d));
    board.show({ title: 'a', body: '', data: { screen: 'Wallet' } });
    board.show({ title: 'b', body: '', data: {} });
    board.tap(board.banners()[0]!.id);
    expect(taps).toEqual([{ screen: 'Wallet' }]);
    expect(board.banners().map((b) => b.title)).toEqual(['b']);
    jest.advanceTimersByTime(1000);
    expect(board.banners()).toEqual([]);
    jest.useRealTimers();
  });

  test('a burst keeps the two newest banners, each gone within a few seconds', () => {
    jest.useFakeTimers();
    const board = createBannerBoard();
    for (const title of ['a', 'b', 'c']) board.show({ title, body: '', data: {} });
    expect(board.banners().map((b) => b.title)).toEqual(['b', 'c']);
    jest.advanceTimersByTime(4000);
    expect(board.banners()).toEqual([]);
    jest.useRealTimers();
  });
});

/*
 * Spies on React Native's Keyboard and LayoutAnimation and checks what `screen` passes through or
 * derives from them. The listener case captures the registered callback and fires an event by
 * hand. The animation cases look at the configuration given to `configureNext`, which is replaced
 * by an empty function so that nothing is animated.
 */
import { Keyboard, LayoutAnimation, type KeyboardEvent } from 'react-native';

import { screen } from './screen';

describe('keyboard', () => {
  it('passes the end frame, duration and easing of a notification', () => {
    let deliver: ((event: KeyboardEvent) => void) | undefined;
    const remove = jest.fn();
    // Keeps the listener that `screen` registers and returns a lone `remove`, which later shows
    // that removing the subscription reaches React Native's.
    const addListener = jest
      .spyOn(Keyboard, 'addListener')
      .mockImplementationOnce((_kind, listener) => {
        deliver = listener;
        return { remove } as unknown as ReturnType<typeof Keyboard.addListener>;
      });
    const received: unknown[] = [];
    const subscription = screen.addKeyboardListener('keyboardDidHide', (n) => received.push(n));
    expect(addListener).toHaveBeenCalledWith('keyboardDidHide', expect.any(Function));
    // With no captured listener the optional call does nothing, and the check on `received` fails
    // instead.
    deliver?.({
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { height: 0, screenY: 800, screenX: 0, width: 390 },
    });
    expect(received).toEqual([
      {
        duration: 0,
        easing: 'keyboard',
        endCoordinates: { height: 0, screenY: 800, screenX: 0, width: 390 },
      },
    ]);
    subscription.remove();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  // React Native answers undefined while no keyboard is shown; the contract's value for that is
  // null.
  it.each([
    ['no frame while no keyboard is shown', undefined, null],
    [
      'the frame of a shown keyboard',
      { height: 280, screenY: 520, screenX: 0, width: 390 },
      { height: 280, screenY: 520, screenX: 0, width: 390 },
    ],
  ])('reports %s', (_case, metrics, expected) => {
    jest.spyOn(Keyboard, 'metrics').mockReturnValueOnce(metrics);
    expect(screen.currentKeyboardFrame()).toEqual(expected);
  });
});

describe('keyboard layout animation', () => {
  // 'toString' is chosen as the unknown easing because plain objects inherit a property of that
  // name, so a careless key lookup would accept it. The duration is expected twice, at the top
  // level and inside `update`.
  it.each([
    [
      'its own easing',
      250,
      'easeInEaseOut',
      { duration: 250, update: { duration: 250, type: 'easeInEaseOut' } },
    ],
    [
      'the keyboard curve for an unknown easing',
      250,
      'toString',
      { duration: 250, update: { duration: 250, type: 'keyboard' } },
    ],
    [
      'the keyboard curve without an easing',
      120,
      undefined,
      { duration: 120, update: { duration: 120, type: 'keyboard' } },
    ],
  ])('animates with %s', (_case, duration, easing, config) => {
    const configureNext = jest.spyOn(LayoutAnimation, 'configureNext').mockImplementation(() => {});
    screen.animateNextLayout(duration, easing);
    expect(configureNext).toHaveBeenCalledWith(config);
  });

  // NaN needs its own row: it is false in each comparison, so a check for `duration <= 0` alone
  // would let it through.
  it.each([0, -5, Number.NaN])('does not animate a duration of %p', (duration) => {
    const configureNext = jest.spyOn(LayoutAnimation, 'configureNext').mockImplementation(() => {});
    screen.animateNextLayout(duration, 'keyboard');
    expect(configureNext).not.toHaveBeenCalled();
  });
});

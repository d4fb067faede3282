/*
 * Drives the lock screen through its visible behaviour: PIN entry, set-up with confirmation,
 * biometric prompts, and starting over when it is shown again or given a new request. setup()
 * renders the overlay over simulated platform parts and a scripted completion, whose queued
 * answers decide whether a PIN or a biometric check is accepted. Time is faked, so a test moves
 * three things by hand: promises with settle(), the clock with advance(), and the end of
 * interactions with settleInteractions(). An accepting answer must be pushed before the action
 * that uses it, because an empty queue means refusal.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, TextInput } from 'react-native';

import { createSimCrypto } from '../platform/sim/crypto';
import { createSimLifecycle } from '../platform/sim/lifecycle';
import { createSimLocalAuth } from '../platform/sim/localAuth';
import { createSimLog } from '../platform/sim/log';
import { createSimSecureStore } from '../platform/sim/secureStore';
import { AppLockOverlay } from './AppLockOverlay';
import { lockColors, PinDots } from './PinDots';
import type { LockMode } from './requestSlot';
import { createLockStore } from './store';

/** A completion whose answers the test decides, one per call. */
function scriptedCompletion() {
  // Answers are used up in call order, and a call with none left is refused. An Error makes the
  // call throw, and a promise keeps it open until the test resolves it; pins records the call
  // either way, before the answer is looked up.
  const pins: string[] = [];
  const answers: (boolean | Error | Promise<boolean>)[] = [];
  const complete = async (pin: string): Promise<boolean> => {
    pins.push(pin);
    const answer = answers.shift() ?? false;
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { pins, answers, complete };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Defaults to unlocking with no biometrics enrolled, and returns the simulators for the test to
 * steer.
 */
function setup(options: { mode?: LockMode; biometrics?: boolean } = {}) {
  const log = createSimLog();
  const lifecycle = createSimLifecycle();
  const localAuth = createSimLocalAuth();
  localAuth.enrolled = options.biometrics ?? false;
  const lockStore = createLockStore({
    secureStore: createSimSecureStore(),
    localAuth,
    crypto: createSimCrypto(),
  });
  const completion = scriptedCompletion();
  let cancels = 0;
  const props = {
    mode: options.mode ?? 'unlock',
    onComplete: completion.complete,
    onCancel: () => {
      cancels += 1;
    },
    lockStore,
    lifecycle,
    log,
  };
  const view = render(<AppLockOverlay visible {...props} />);
  // Starts from the original props each time: rerender({ visible: false }) keeps the first mode,
  // and an omitted visible means shown.
  const rerender = (next: { visible?: boolean; mode?: LockMode }) =>
    view.rerender(
      <AppLockOverlay {...props} visible={next.visible ?? true} mode={next.mode ?? props.mode} />,
    );
  // cancels is a function because a plain number would be copied at 0 and not show later calls.
  return { log, lifecycle, localAuth, completion, rerender, cancels: () => cancels };
}

/** Lets pending completions and platform answers run. */
async function settle(): Promise<void> {
  await act(async () => {
    // Thirty microtask turns give chained awaits room to finish without moving the fake clock. A
    // wait built on setTimeout would hang here, since that clock stands still.
    for (let i = 0; i < 30; i += 1) await Promise.resolve();
  });
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  // A timer that fires may start async work such as a prompt, so its promises are let through
  // before the test looks.
  await settle();
}

/**
 * Leaves the clock alone, so the 120 ms wait that starts from this point can be measured
 * separately.
 */
async function settleInteractions(lifecycle: { settleInteractions(): void }): Promise<void> {
  await act(async () => {
    lifecycle.settleInteractions();
  });
}

const focusCalls = () => (TextInput.prototype.focus as jest.Mock).mock.calls.length;

/**
 * Reads the dots from their styles: filled counts those with the accent background, current is the
 * index of the outlined one, or -1 when none is. An active field holding '12' gives filled 2 and
 * current 2, the third dot.
 */
function dotState(testID: string) {
  const styles = [0, 1, 2, 3].map((index) =>
    StyleSheet.flatten(screen.getByTestId(`${testID}-${index}`).props.style),
  );
  return {
    filled: styles.filter((style) => style.backgroundColor === lockColors.accent).length,
    current: styles.findIndex((style) => style.borderColor === lockColors.currentOutline),
  };
}

/**
 * Sends the whole new text, as changeText does, not one key: type('123') then type('1239') stands
 * for adding a fourth digit. It goes to whichever field holds the input at that moment, and
 * getByTestId throws unless exactly one does.
 */
async function type(text: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('app-lock-input'), text);
  await settle();
}

const message = (text: string) => screen.queryByText(text);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('PinDots', () => {
  // An inactive field outlines no dot, and a full one has no next dot to outline; both give -1.
  it.each([
    { value: '', active: true, filled: 0, current: 0 },
    { value: '12', active: true, filled: 2, current: 2 },
    { value: '12', active: false, filled: 2, current: -1 },
    { value: '1234', active: true, filled: 4, current: -1 },
  ])(
    '"$value" (active $active): $filled filled, current $current',
    ({ value, active, ...expected }) => {
      render(<PinDots testID="dots" active={active} value={value} />);
      expect(dotState('dots')).toEqual(expected);
    },
  );

  it('draws filled dots larger than empty ones', () => {
    render(<PinDots testID="dots" active value="1" />);
    const [filled, empty] = [0, 1].map(
      (index) => StyleSheet.flatten(screen.getByTestId(`dots-${index}`).props.style).width,
    );
    expect(filled).toBeGreaterThan(empty);
  });
});

describe('unlock by PIN', () => {
  it('shows the unlock texts and focuses the input when no biometrics are available', async () => {
    const { lifecycle } = setup();
    await settle();
    expect(screen.getByText('PIN 입력')).toBeTruthy();
    expect(screen.getByText('앱 잠금을 해제하려면 인증이 필요합니다.')).toBeTruthy();
    // A string query matches the full text, so the title 'PIN 입력' does not count here; this checks
    // that the field label of the set-up form is absent.
    expect(screen.queryByText('PIN')).toBeNull();
    expect(screen.queryByText('생체인증 사용')).toBeNull();
    // Focus is asked for three times: once without waiting for interactions, again when they
    // settle, and 120 ms after that. The 119 + 1 split pins the last one to its exact millisecond.
    expect(focusCalls()).toBe(1);
    await settleInteractions(lifecycle);
    expect(focusCalls()).toBe(2);
    await advance(119);
    expect(focusCalls()).toBe(2);
    await advance(1);
    expect(focusCalls()).toBe(3);
  });

  it('submits at the fourth digit; a wrong PIN empties the dots and shows the error', async () => {
    const { completion } = setup();
    await settle();
    await type('123');
    expect(dotState('app-lock-pin-dots')).toEqual({ filled: 3, current: 3 });
    expect(completion.pins).toEqual([]);
    completion.answers.push(false);
    await type('1239');
    expect(completion.pins).toEqual(['1239']);
    expect(message('PIN이 올바르지 않아요.')).toBeTruthy();
    expect(dotState('app-lock-pin-dots')).toEqual({ filled: 0, current: 0 });
    await type('1');
    expect(message('PIN이 올바르지 않아요.')).toBeNull();
  });

  it('a failing completion counts as refused and is logged', async () => {
    const { completion, log } = setup();
    await settle();
    completion.answers.push(new Error('keystore locked'));
    await type('1234');
    expect(message('PIN이 올바르지 않아요.')).toBeTruthy();
    expect(log.find('[KivoPOC][AppLock] PIN completion failed', 'warn')[0]?.values).toEqual([
      'keystore locked',
    ]);
    // The warning carries the error's message; the PIN that was passed to the failing call must
    // stay out of the log.
    expect(JSON.stringify(log.entries)).not.toContain('1234');
  });

  it('keeps one completion at a time', async () => {
    const { completion } = setup();
    await settle();
    const answer = deferred<boolean>();
    completion.answers.push(answer.promise);
    await type('1234');
    // A second full entry while the first answer is still open must not start another completion.
    await type('5678');
    expect(completion.pins).toEqual(['1234']);
    await act(async () => answer.resolve(true));
    await settle();
    expect(message('PIN이 올바르지 않아요.')).toBeNull();
  });
});

describe('typing', () => {
  // Non-digits are removed before the cut to four, so '12ab34' gives '1234' rather than '12'. The
  // last row holds Arabic-Indic digits, which are dropped like letters.
  it.each([
    { text: '1a2b', value: '12' },
    { text: '12ab34', value: '1234' },
    { text: '9876543', value: '9876' },
    { text: '١٢', value: '' },
  ])('"$text" keeps only "$value"', async ({ text, value }) => {
    // Set-up mode, because a full PIN there waits for the button instead of being submitted, which
    // leaves the dots to inspect.
    setup({ mode: 'setup' });
    await settle();
    await type(text);
    // A fourth digit moves the input to the confirmation, so the block to look in depends on the
    // length.
    const active = value.length === 4 ? 'app-lock-confirmation-block' : 'app-lock-pin-block';
    expect(dotState('app-lock-pin-dots').filled).toBe(value.length);
    expect(within(screen.getByTestId(active)).getByTestId('app-lock-input')).toBeTruthy();
  });
});

describe('set-up', () => {
  it('shows its texts; the fourth PIN digit moves to the confirmation', async () => {
    setup({ mode: 'setup' });
    await settle();
    for (const text of [
      '앱 잠금 PIN 설정',
      '앱을 다시 열 때 사용할 4자리 PIN을 설정하세요.',
      'PIN',
      'PIN 확인',
      '취소',
      '설정 완료',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    const pinBlock = within(screen.getByTestId('app-lock-pin-block'));
    expect(pinBlock.getByTestId('app-lock-input').props.autoFocus).toBe(true);
    await type('1234');
    expect(
      within(screen.getByTestId('app-lock-confirmation-block')).getByTestId('app-lock-input'),
    ).toBeTruthy();
    expect(pinBlock.queryByTestId('app-lock-input')).toBeNull();
    expect(dotState('app-lock-confirmation-dots')).toEqual({ filled: 0, current: 0 });
  });

  it('keeps "설정 완료" disabled until both fields hold four digits', async () => {
    const { completion } = setup({ mode: 'setup' });
    await settle();
    const finish = () => screen.getByTestId('app-lock-finish');
    expect(finish().props.accessibilityState).toMatchObject({ disabled: true });
    await type('1234');
    // Goes to the confirmation, where the fourth PIN digit has moved the input. Three digits there
    // keep the button off, and the press below must do nothing.
    await type('123');
    fireEvent.press(finish());
    await settle();
    expect(completion.pins).toEqual([]);
    expect(finish().props.accessibilityState).toMatchObject({ disabled: true });
    await type('1234');
    expect(finish().props.accessibilityState).toMatchObject({ disabled: false });
    completion.answers.push(true);
    fireEvent.press(finish());
    await settle();
    expect(completion.pins).toEqual(['1234']);
  });

  it('a differing confirmation empties only the confirmation', async () => {
    const { completion } = setup({ mode: 'setup' });
    await settle();
    await type('1234');
    await type('4321');
    fireEvent.press(screen.getByTestId('app-lock-finish'));
    await settle();
    // A mismatch is settled on the screen, and the completion sees neither value. The PIN stays
    // filled, so the user just repeats the confirmation.
    expect(completion.pins).toEqual([]);
    expect(message('PIN이 서로 달라요.')).toBeTruthy();
    expect(dotState('app-lock-pin-dots').filled).toBe(4);
    expect(dotState('app-lock-confirmation-dots')).toEqual({ filled: 0, current: 0 });
  });

  // A refusal is an expected answer and leaves no warning; a thrown error shows the same message
  // but is logged once.
  it.each([
    { label: 'refused', answer: false as boolean | Error, warned: 0 },
    { label: 'failing', answer: new Error('disk full'), warned: 1 },
  ])(
    'a $label completion empties both fields with the set-up error',
    async ({ answer, warned }) => {
      const { completion, log } = setup({ mode: 'setup' });
      await settle();
      await type('1234');
      await type('1234');
      completion.answers.push(answer);
      fireEvent.press(screen.getByTestId('app-lock-finish'));
      await settle();
      expect(message('PIN을 설정하지 못했어요.')).toBeTruthy();
      expect(dotState('app-lock-pin-dots')).toEqual({ filled: 0, current: 0 });
      expect(dotState('app-lock-confirmation-dots').filled).toBe(0);
      expect(log.find('[KivoPOC][AppLock] PIN completion failed', 'warn')).toHaveLength(warned);
    },
  );

  it('tapping a block makes its field active', async () => {
    setup({ mode: 'setup' });
    await settle();
    await type('1234');
    fireEvent.press(screen.getByTestId('app-lock-pin-block'));
    expect(
      within(screen.getByTestId('app-lock-pin-block')).getByTestId('app-lock-input'),
    ).toBeTruthy();
    await type('12');
    expect(dotState('app-lock-pin-dots').filled).toBe(2);
    expect(
      within(screen.getByTestId('app-lock-pin-block')).getByTestId('app-lock-input'),
    ).toBeTruthy();
  });

  it('"취소" cancels', async () => {
    const { cancels } = setup({ mode: 'setup' });
    await settle();
    fireEvent.press(screen.getByText('취소'));
    expect(cancels()).toBe(1);
  });
});

describe('presentation and the back button', () => {
  it.each([
    { mode: 'unlock' as const, transparent: false, animationType: 'fade', cancelled: 0 },
    { mode: 'setup' as const, transparent: true, animationType: 'slide', cancelled: 1 },
  ])(
    '$mode: transparent $transparent, $animationType, back cancels $cancelled',
    async ({ mode, transparent, animationType, cancelled }) => {
      const { cancels } = setup({ mode });
      await settle();
      const modal = screen.getByTestId('app-lock-modal');
      expect(modal.props).toMatchObject({ transparent, animationType, statusBarTranslucent: true });
      // requestClose is what the Android back button raises. It cancels a set-up, while an unlock
      // ignores it, or the lock could be dismissed without authenticating.
      fireEvent(modal, 'requestClose');
      expect(cancels()).toBe(cancelled);
      expect(screen.getByTestId('app-lock-input')).toBeTruthy();
    },
  );

  it('a tap on an empty part focuses the input', async () => {
    setup({ mode: 'unlock' });
    await settle();
    // The overlay has focused its input by itself already, so the tap is measured against this
    // count.
    const before = focusCalls();
    fireEvent.press(screen.getByTestId('app-lock-surface'));
    expect(focusCalls()).toBe(before + 1);
  });
});

describe('biometric unlock', () => {
  it('prompts by itself 120 ms after interactions settle, with no keyboard before it', async () => {
    const { lifecycle, localAuth, completion } = setup({ biometrics: true });
    await settle();
    expect(screen.getByText('생체인증 사용')).toBeTruthy();
    expect(focusCalls()).toBe(0);
    // A full second passes without a prompt, which shows that the 120 ms run from the end of
    // interactions and not from the render.
    await advance(1000);
    expect(localAuth.prompts).toHaveLength(0);
    await settleInteractions(lifecycle);
    await advance(119);
    expect(localAuth.prompts).toHaveLength(0);
    completion.answers.push(true);
    await advance(1);
    expect(localAuth.prompts).toHaveLength(1);
    expect(completion.pins).toEqual(['']);
  });

  it.each([
    { label: 'refused', promptFails: false, warned: 0 },
    { label: 'failing', promptFails: true, warned: 1 },
  ])(
    'an automatic prompt that is $label shows no message and focuses the input',
    async ({ promptFails, warned }) => {
      const { lifecycle, localAuth, completion, log } = setup({ biometrics: true });
      localAuth.promptResult = { success: false };
      // failNext makes the prompt call itself fail, which is logged, where success: false is an
      // ordinary refusal and is not.
      if (promptFails) localAuth.recorder.failNext('authenticate', new Error('prompt crashed'));
      await settle();
      await settleInteractions(lifecycle);
      await advance(120);
      expect(localAuth.recorder.callsOf('authenticate')).toHaveLength(1);
      expect(completion.pins).toEqual([]);
      expect(screen.queryByText('생체인증에 실패했어요.')).toBeNull();
      expect(screen.queryByText('앱 잠금을 해제하지 못했어요.')).toBeNull();
      expect(focusCalls()).toBeGreaterThan(0);
      expect(log.find('[KivoPOC][AppLock] biometric completion failed', 'warn')).toHaveLength(
        warned,
      );
      // It runs once per showing.
      await settleInteractions(lifecycle);
      await advance(1000);
      expect(localAuth.recorder.callsOf('authenticate')).toHaveLength(1);
    },
  );

  // Two messages tell the stages apart: a check the user fails or cancels gets one text, while a
  // refused or failing completion, or a prompt that throws, gets the other. Thrown errors add a
  // warning.
  it.each([
    {
      label: 'a refused check',
      arrange: (sim: ReturnType<typeof setup>) => {
        sim.localAuth.promptResult = { success: false, error: 'user_cancel' };
      },
      text: '생체인증에 실패했어요.',
      warned: 0,
    },
    {
      label: 'a refused completion',
      arrange: (sim: ReturnType<typeof setup>) => {
        sim.completion.answers.push(false);
      },
      text: '앱 잠금을 해제하지 못했어요.',
      warned: 0,
    },
    {
      label: 'a failing completion',
      arrange: (sim: ReturnType<typeof setup>) => {
        sim.completion.answers.push(new Error('keystore locked'));
      },
      text: '앱 잠금을 해제하지 못했어요.',
      warned: 1,
    },
    {
      label: 'a failing prompt',
      arrange: (sim: ReturnType<typeof setup>) => {
        sim.localAuth.recorder.failNext('authenticate', new Error('prompt crashed'));
      },
      text: '앱 잠금을 해제하지 못했어요.',
      warned: 1,
    },
  ])('the button with $label shows "$text"', async ({ arrange, text, warned }) => {
    const sim = setup({ biometrics: true });
    await settle();
    // Let the automatic prompt come and be refused first.
    sim.localAuth.promptResult = { success: false };
    // The automatic prompt has to be out of the way before arrange runs; otherwise it could use up
    // the planned failure or refusal meant for the button.
    await settleInteractions(sim.lifecycle);
    await advance(120);
    // Success is the starting point for the press, so the rows about the completion get that far;
    // the first row sets a refusal over it.
    sim.localAuth.promptResult = { success: true };
    arrange(sim);
    fireEvent.press(screen.getByText('생체인증 사용'));
    await settle();
    expect(message(text)).toBeTruthy();
    expect(sim.log.find('[KivoPOC][AppLock] biometric completion failed', 'warn')).toHaveLength(
      warned,
    );
    expect(screen.getByTestId('app-lock-biometric').props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });

  it('a second tap while a prompt runs does nothing', async () => {
    const { localAuth, completion } = setup({ biometrics: true });
    await settle();
    // Keeps the prompt open until finishPrompt. Two presses come with no settling in between and a
    // third after it, and one pending prompt is the expected total.
    localAuth.holdPrompts = true;
    const button = screen.getByTestId('app-lock-biometric');
    fireEvent.press(button);
    fireEvent.press(button);
    await settle();
    fireEvent.press(screen.getByTestId('app-lock-biometric'));
    await settle();
    expect(localAuth.pendingPrompts()).toBe(1);
    expect(screen.getByTestId('app-lock-biometric').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    completion.answers.push(true);
    await act(async () => localAuth.finishPrompt({ success: true }));
    await settle();
    expect(completion.pins).toEqual(['']);
  });

  it('a PIN typed in full while a prompt runs is submitted once the prompt ends', async () => {
    const { localAuth, completion } = setup({ biometrics: true });
    await settle();
    localAuth.holdPrompts = true;
    fireEvent.press(screen.getByTestId('app-lock-biometric'));
    await settle();
    // The fourth digit would normally submit at once, but the open prompt holds it back. The
    // refused prompt then lets the kept PIN through, so the user need not type it again.
    await type('1234');
    expect(completion.pins).toEqual([]);
    completion.answers.push(true);
    await act(async () => localAuth.finishPrompt({ success: false }));
    await settle();
    expect(completion.pins).toEqual(['1234']);
  });

  it('hiding before the automatic prompt fires cancels it', async () => {
    const { lifecycle, localAuth, rerender } = setup({ biometrics: true });
    await settle();
    // Interactions are over, so what remains is the 120 ms timer. Hiding has to clear it: 500 ms
    // later no prompt may have appeared, nor may an interactions listener be left.
    await settleInteractions(lifecycle);
    rerender({ visible: false });
    await advance(500);
    expect(localAuth.prompts).toHaveLength(0);
    expect(lifecycle.listenerCounts().interactions).toBe(0);
  });
});

describe('showing again', () => {
  it('starts with empty fields, no message and a fresh automatic prompt', async () => {
    const { lifecycle, localAuth, completion, rerender } = setup({ biometrics: true });
    localAuth.promptResult = { success: false };
    await settle();
    await settleInteractions(lifecycle);
    await advance(120);
    completion.answers.push(false);
    await type('1234');
    expect(message('PIN이 올바르지 않아요.')).toBeTruthy();
    await type('12');
    rerender({ visible: false });
    await settle();
    expect(screen.queryByTestId('app-lock-input')).toBeNull();
    rerender({ visible: true });
    await settle();
    expect(message('PIN이 올바르지 않아요.')).toBeNull();
    expect(dotState('app-lock-pin-dots').filled).toBe(0);
    await settleInteractions(lifecycle);
    await advance(120);
    expect(localAuth.prompts).toHaveLength(2);
  });

  it('a change of mode while shown starts over and never submits what was typed', async () => {
    const { completion, rerender } = setup({ mode: 'setup' });
    await settle();
    // In unlock mode four digits submit themselves. If this PIN survived the change of mode, it
    // could go to the completion as an unlock attempt.
    await type('1234');
    rerender({ mode: 'unlock' });
    await settle();
    expect(dotState('app-lock-pin-dots').filled).toBe(0);
    expect(screen.getByText('PIN 입력')).toBeTruthy();
    expect(completion.pins).toEqual([]);
  });
});

describe('one screen per request', () => {
  it('an unlock request that follows an accepted one takes the PIN again', async () => {
    const localAuth = createSimLocalAuth();
    localAuth.enrolled = false;
    const lockStore = createLockStore({
      secureStore: createSimSecureStore(),
      localAuth,
      crypto: createSimCrypto(),
    });
    const completion = scriptedCompletion();
    completion.answers.push(true, true);
    const props = {
      visible: true,
      mode: 'unlock' as const,
      onComplete: completion.complete,
      onCancel: () => undefined,
      lockStore,
      lifecycle: createSimLifecycle(),
      log: createSimLog(),
    };
    // Each render passes a new request object with equal content, so object identity is what tells
    // the overlay that this is another request. visible stays true throughout and cannot signal
    // it.
    const view = render(<AppLockOverlay {...props} request={{ mode: 'unlock' }} />);
    await settle();
    await type('1234');
    expect(completion.pins).toEqual(['1234']);
    // The next request is made in the same tick the first one finished: still visible.
    view.rerender(<AppLockOverlay {...props} request={{ mode: 'unlock' }} />);
    await settle();
    expect(dotState('app-lock-pin-dots').filled).toBe(0);
    await type('1234');
    expect(completion.pins).toEqual(['1234', '1234']);
  });
});

import { lifecycle } from './lifecycle';

// On the device the idle callbacks are React Native's own globals (a native module in the
// bridgeless runtime); Jest's React Native environment has none, so the test brings a queue.
const idle = new Map<number, IdleRequestCallback>();
let nextHandle = 1;
beforeAll(() => {
  globalThis.requestIdleCallback = (callback) => {
    idle.set(nextHandle, callback);
    return nextHandle++;
  };
  globalThis.cancelIdleCallback = (handle) => {
    if (handle != null) idle.delete(handle);
  };
});
function goIdle() {
  const due = [...idle.values()];
  idle.clear();
  for (const callback of due) callback({ didTimeout: false, timeRemaining: () => 50 });
}

// React Native 0.88 has no InteractionManager: reading it throws in a development build.
describe('work after interactions', () => {
  it('runs once the JS thread is idle, and not when cancelled first', () => {
    const ran: string[] = [];
    lifecycle.runAfterInteractions(() => ran.push('kept'));
    lifecycle.runAfterInteractions(() => ran.push('cancelled')).cancel();
    expect(ran).toEqual([]);
    goIdle();
    expect(ran).toEqual(['kept']);
  });
});

/*
 * Feeds plain objects to `mivaroNotificationFrom` in place of a native module, so no lookup by
 * name takes part. The cases cover what counts as a module, which operations are exposed, and how
 * an answer or a failure comes back through the wrapper.
 */
import { mivaroNotificationFrom } from './mivaroNotification';

describe('the app’s notification module', () => {
  it.each([null, undefined, 'MivaroNotification', 42])('is absent for %p', (nativeModule) => {
    expect(mivaroNotificationFrom(nativeModule)).toBeNull();
  });

  it('offers only the operations the native module has', () => {
    // `other` is a function too, yet it is dropped, because the wrapper walks its own list of
    // operation names and not the module's keys.
    const module = mivaroNotificationFrom({
      showStandardNotification: jest.fn(),
      other: jest.fn(),
    });
    expect(module).not.toBeNull();
    expect(Object.keys(module!)).toEqual(['showStandardNotification']);
  });

  it('calls the native operation on its module with the record', async () => {
    const native = {
      posted: [] as unknown[],
      // Reads `this.posted`, so the call fails if the wrapper invokes the function without its
      // module as the receiver.
      showMessagingNotification(this: { posted: unknown[] }, record: unknown) {
        this.posted.push(record);
        return Promise.resolve(true);
      },
    };
    const module = mivaroNotificationFrom(native);
    await expect(module?.showMessagingNotification?.({ title: 't' })).resolves.toBe(true);
    expect(native.posted).toEqual([{ title: 't' }]);
  });

  // Only the boolean true counts as posted; the truthy answers 'true' and 1 come back as false.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('counts the answer %p as posted: %p', async (answer, posted) => {
    const module = mivaroNotificationFrom({
      showStandardNotification: () => Promise.resolve(answer),
    });
    await expect(module?.showStandardNotification?.({})).resolves.toBe(posted);
  });

  it('passes a native failure on', async () => {
    const failure = new Error('no channel');
    const module = mivaroNotificationFrom({
      showStandardNotification: () => Promise.reject(failure),
    });
    await expect(module?.showStandardNotification?.({})).rejects.toBe(failure);
  });
});

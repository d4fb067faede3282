/*
 * Checks that the advertising read returns the native module's answer and turns a missing module
 * into a rejection. The tests share one mocked module object, adding its method where needed and
 * deleting it afterwards.
 */
import { tracking } from './tracking';

// The package's default export is the bare native module, missing from builds without it.
jest.mock('@sparkfabrik/react-native-idfa-aaid', () => ({ __esModule: true, default: {} }));
// Empty is enough, as the permission functions are never called here.
jest.mock('expo-tracking-transparency', () => ({}));

const idfa: { getAdvertisingInfo?: jest.Mock } = jest.requireMock(
  '@sparkfabrik/react-native-idfa-aaid',
).default;

describe('tracking permission and advertising ID', () => {
  afterEach(() => {
    delete idfa.getAdvertisingInfo;
  });

  it('reads the advertising information with its limited-tracking flag', async () => {
    idfa.getAdvertisingInfo = jest.fn(() =>
      Promise.resolve({ id: '38400000-8cf0-11bd-b23e-10b96e40000d', isAdTrackingLimited: true }),
    );
    await expect(tracking.getAdvertisingInfo()).resolves.toEqual({
      id: '38400000-8cf0-11bd-b23e-10b96e40000d',
      isAdTrackingLimited: true,
    });
  });

  it('fails the read, rather than throwing, when the native module is missing', async () => {
    // Calling the absent method throws inside an async function, so the caller gets a rejected
    // promise.
    await expect(tracking.getAdvertisingInfo()).rejects.toBeInstanceOf(TypeError);
  });
});

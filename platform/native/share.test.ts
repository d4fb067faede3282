/*
 * Checks how the share wrapper turns React Native's answer into an outcome word and which
 * arguments it hands over. Each case stubs Share.share for one call, so no sheet opens.
 */
import { Share } from 'react-native';

import { share } from './share';

describe('the share sheet', () => {
  it.each([
    [Share.sharedAction, 'shared'],
    [Share.dismissedAction, 'dismissed'],
  ])('answers %s as %s', async (action, outcome) => {
    jest.spyOn(Share, 'share').mockResolvedValueOnce({ action, activityType: undefined });
    await expect(share.share({ message: 'hello' })).resolves.toBe(outcome);
  });

  it.each([
    [
      'with a title as subject and heading',
      '초대',
      [{ message: 'm', title: '초대' }, { dialogTitle: '초대' }],
    ],
    ['without a title', undefined, [{ message: 'm' }]],
  ])('opens %s', async (_case, title, args) => {
    const open = jest
      .spyOn(Share, 'share')
      .mockResolvedValueOnce({ action: Share.sharedAction, activityType: undefined });
    await share.share(title === undefined ? { message: 'm' } : { message: 'm', title });
    // Call 0 belongs to this case only when calls recorded by earlier cases are cleared, since
    // they spy on the same method.
    expect(open.mock.calls[0]).toEqual(args);
  });
});

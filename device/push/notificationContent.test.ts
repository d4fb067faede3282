/*
 * Table tests for how a message's title and body are chosen: a non-empty text in the notification
 * part wins, the data record comes next, and the title "Mivaro" or an empty body comes last. A
 * separate case checks that the data handed back has its image paths resolved.
 */
import type { RemoteMessage } from '../../platform/messaging';
import { resolveNotificationContent } from './notificationContent';

const webUrl = 'https://mivaro.app/app/';

describe('resolveNotificationContent', () => {
  it.each<[string, RemoteMessage, { title: string; body: string }]>([
    ['nothing at all', {}, { title: 'Mivaro', body: '' }],
    [
      'the notification part',
      { notification: { title: 'T', body: 'B' }, data: { title: 'dt', body: 'db' } },
      { title: 'T', body: 'B' },
    ],
    [
      'an empty notification part',
      { notification: { title: '', body: null }, data: { title: 'dt', body: 'db' } },
      { title: 'dt', body: 'db' },
    ],
    ['an empty data title', { data: { title: '', body: '' } }, { title: 'Mivaro', body: '' }],
    [
      'a data title that is no text',
      { data: { title: 7, body: 8 } },
      { title: 'Mivaro', body: '' },
    ],
    ['data that is a list', { data: ['title'] }, { title: 'Mivaro', body: '' }],
    ['data that is a text', { data: 'title' }, { title: 'Mivaro', body: '' }],
  ])('with %s', (_case, message, expected) => {
    const content = resolveNotificationContent(message, webUrl);
    expect({ title: content.title, body: content.body }).toEqual(expected);
  });

  // The icon path begins with "/", so it is resolved from the root of the web URL's host and the
  // "/app/" part drops out.
  it('carries the normalised data', () => {
    expect(resolveNotificationContent({ data: { icon: '/i.png' } }, webUrl).data).toEqual({
      icon: 'https://mivaro.app/i.png',
    });
  });
});

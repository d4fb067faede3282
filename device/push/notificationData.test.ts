/*
 * Fixes the conversion rules of the data readers in one table each, then the copying and path
 * resolution of normalizeNotificationData. The second suite is repeated for each entry of
 * urlImplementations, because the resolved addresses depend on the URL class in use. Each repeat
 * hands its entry to useUrlImplementation before declaring its cases.
 */
import { urlImplementations, useUrlImplementation } from '../../test-support/urlImplementations';
import {
  booleanData,
  normalizeNotificationData,
  numberData,
  numberListData,
  stringData,
} from './notificationData';

const webUrl = 'https://mivaro.app/app/';

describe('data readers', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a text', 'Hi', 'Hi'],
    ['a text with blanks, untrimmed', ' Hi ', ' Hi '],
    ['the empty text', '', undefined],
    ['a number', 5, undefined],
    ['null', null, undefined],
  ])('stringData of %s', (_case, value, expected) => {
    expect(stringData({ key: value }, 'key')).toBe(expected);
  });

  // Only letter case is forgiven. A leading blank or the number 1 reads as absent, not as false,
  // so a caller can tell "not given" from a real false.
  it.each<[unknown, boolean | undefined]>([
    [true, true],
    [false, false],
    ['TRUE', true],
    ['False', false],
    [' true', undefined],
    ['yes', undefined],
    [1, undefined],
    [null, undefined],
  ])('booleanData of %p', (value, expected) => {
    expect(booleanData({ key: value }, 'key')).toBe(expected);
  });

  // The finite results match JavaScript's Number(): blanks around a text are ignored, blank texts
  // and null give 0, and "0x10" gives 16. "12px" gives NaN, which is dropped like the infinities.
  it.each<[unknown, number | undefined]>([
    [3, 3],
    [-1.5, -1.5],
    ['42', 42],
    [' 7 ', 7],
    ['', 0],
    ['   ', 0],
    [null, 0],
    ['0x10', 16],
    ['12px', undefined],
    [NaN, undefined],
    [Infinity, undefined],
    ['Infinity', undefined],
    [{}, undefined],
  ])('numberData of %p', (value, expected) => {
    expect(numberData({ key: value }, 'key')).toBe(expected);
  });

  // A missing key has to differ from null, which reads 0. valueOf and toString exist on every
  // plain object's prototype, so a bare property lookup would find them even in {}.
  it('numberData of a missing key is absent, and inherited names are not read', () => {
    expect(numberData({}, 'key')).toBeUndefined();
    expect(numberData({}, 'valueOf')).toBeUndefined();
    expect(stringData({}, 'toString')).toBeUndefined();
  });

  // The text is cut at commas and trimmed into "100", "x", "200" and "300", and "x" then drops
  // out. When no number is left the result is absent, not an empty list.
  it.each<[string, unknown, number[] | undefined]>([
    ['a list', [0, 250, '100'], [0, 250, 100]],
    ['a text with blanks and a piece that is no number', ' 100 , x, 200 ,300', [100, 200, 300]],
    ['a list without numbers', ['a', {}], undefined],
    ['an empty list', [], undefined],
    ['a number', 250, undefined],
    ['null', null, undefined],
  ])('numberListData of %s', (_case, value, expected) => {
    expect(numberListData({ key: value }, 'key')).toEqual(expected);
  });
});

describe.each(urlImplementations)('normalizeNotificationData with $name', (implementation) => {
  useUrlImplementation(implementation);

  // A leading "/" replaces the whole path of the web URL, so "/app/" disappears. Other values come
  // back unparsed, which is why "HTTP" keeps its capitals.
  it.each<[string, unknown, unknown]>([
    ['a root path', '/images/a.png', 'https://mivaro.app/images/a.png'],
    ['a path with query', '/i.png?w=2', 'https://mivaro.app/i.png?w=2'],
    ['an https address', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['an http address in capitals', 'HTTP://cdn.example/a.png', 'HTTP://cdn.example/a.png'],
    ['a data URL', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['a path without a leading slash', 'images/a.png', 'images/a.png'],
    ['the empty text', '', ''],
    ['a number', 5, 5],
  ])('a largeIconUrl that is %s', (_case, value, expected) => {
    expect(normalizeNotificationData({ largeIconUrl: value }, webUrl)).toEqual({
      largeIconUrl: expected,
    });
  });

  // The title and url also begin with "/" but stay as they are, since the choice goes by key and
  // not by what the value looks like.
  it('resolves the six image keys only, keeping every key in its order', () => {
    const data = {
      title: '/not-an-image',
      image: '/1.png',
      imageUrl: '/2.png',
      url: '/post/1',
      image_url: '/3.png',
      largeIconUrl: '/4.png',
      icon: '/5.png',
      badge: '/6.png',
    };
    const normalized = normalizeNotificationData(data, webUrl);
    expect(Object.keys(normalized)).toEqual(Object.keys(data));
    expect(normalized).toEqual({
      title: '/not-an-image',
      image: 'https://mivaro.app/1.png',
      imageUrl: 'https://mivaro.app/2.png',
      url: '/post/1',
      image_url: 'https://mivaro.app/3.png',
      largeIconUrl: 'https://mivaro.app/4.png',
      icon: 'https://mivaro.app/5.png',
      badge: 'https://mivaro.app/6.png',
    });
    // The record passed in must stay unchanged, because the caller may still need the paths as
    // they arrived.
    expect(data.image).toBe('/1.png');
  });

  // The URL constructor throws when the base is no absolute address; the error is caught and the
  // path is returned as given.
  it('keeps the path when the web URL cannot be a base', () => {
    expect(normalizeNotificationData({ icon: '/a.png' }, 'not a url')).toEqual({ icon: '/a.png' });
  });

  it('keeps "__proto__" as an ordinary key', () => {
    // JSON.parse makes "__proto__" an ordinary own key, while an object literal would set the
    // prototype. Object.fromEntries defines keys instead of assigning them, so the copy keeps the
    // key and a normal prototype.
    const data = JSON.parse('{"__proto__": "/a.png", "icon": "/b.png"}') as Record<string, unknown>;
    const normalized = normalizeNotificationData(data, webUrl);
    expect(Object.keys(normalized)).toEqual(['__proto__', 'icon']);
    expect(Object.getPrototypeOf(normalized)).toBe(Object.prototype);
  });
});

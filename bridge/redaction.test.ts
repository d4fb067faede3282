/*
 * Pins what may reach the log: a URL keeps only what precedes its query or fragment, and a failure
 * only its name or type.
 */
import { errorNameForLog, urlForLog } from './redaction';

describe('log redaction', () => {
  // Whichever mark comes first cuts: in the second row the # precedes the ?, so both go.
  it.each([
    ['https://a.example/cb?code=1#access_token=x', 'https://a.example/cb'],
    ['https://a.example/cb#access_token=x?y', 'https://a.example/cb'],
    ['market://details?id=app', 'market://details'],
    ['https://a.example/plain', 'https://a.example/plain'],
  ])('keeps %p to %p', (url, kept) => {
    expect(urlForLog(url)).toBe(kept);
  });

  it.each<[string, unknown, string]>([
    ['an error', new Error('Could not open URL https://a.example/?token=x'), 'Error'],
    ['a type error', new TypeError('x'), 'TypeError'],
    ['a text', 'https://a.example/?token=x', 'string'],
    ['null', null, 'null'],
  ])('names %s without its message', (_case, failure, name) => {
    expect(errorNameForLog(failure)).toBe(name);
  });
});

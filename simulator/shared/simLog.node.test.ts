/*
 * Checks what the simulator's log keeps, hides and accepts. Redaction is tried first on names and
 * values, then through `serializeLog`, whose text is searched for the secrets and read back with
 * `parseLogFile`. The trace tests compare whole runs, so anything that differs between two equal
 * runs has to be absent from the trace. The last tests cover the store that collects entries and
 * the conversion of console values into JSON.
 */
import type { LogEntry } from '../harness/api';
import {
  bridgeTrace,
  createRedactor,
  createSimLogStore,
  isSecretField,
  loggable,
  maxLogEntries,
  parseLogFile,
  serializeLog,
} from './simLog';

/**
 * Builds a text with the three dotted parts of a JWT. The last part is fixed and not computed from
 * the others, so it serves for the shape only.
 */
const jwt = (claims: Record<string, unknown>) =>
  [
    Buffer.from('{"alg":"HS256"}').toString('base64url'),
    Buffer.from(JSON.stringify(claims)).toString('base64url'),
    'c2lnbmF0dXJl',
  ].join('.');

let seq = 0;
/**
 * The time defaults to 0 for tests where it does not matter, while `seq` keeps rising across the
 * whole run, so no two entries share one.
 */
const entry = <E extends Omit<LogEntry, 'seq' | 'at'>>(body: E, at = 0) =>
  ({ ...body, seq: (seq += 1), at }) as unknown as LogEntry;

describe('secret fields', () => {
  // The names cover snake case, camel case and capitals. `tokenType` and `pinned` contain a secret
  // word but are no secrets, so a plain substring search would fail here.
  it.each([
    ['access_token', true],
    ['refresh_token', true],
    ['accessToken', true],
    ['idToken', true],
    ['fcm_token', true],
    ['purchaseToken', true],
    ['token', true],
    ['verificationData', true],
    ['pin', true],
    ['PIN', true],
    ['password', true],
    ['transactionId', false],
    ['tokenType', false],
    ['user_id', false],
    ['pinned', false],
  ])('%s is a secret: %s', (name, secret) => {
    expect(isSecretField(name)).toBe(secret);
  });
});

describe('createRedactor', () => {
  it('replaces secrets at any depth and numbers each distinct one', () => {
    const redactor = createRedactor();
    const redacted = redactor.redact({
      provider: 'kakao',
      refresh_token: 'r-1',
      nested: [{ refreshToken: 'r-2' }, { refresh_token: 'r-1' }],
    });
    // The number belongs to the value, not to the field or its place: `r-1` is met first and gets
    // 1, `r-2` gets 2, and the deeper `r-1` gets 1 again. A reader of the log can thus still see
    // which secrets were equal.
    expect(redacted).toEqual({
      provider: 'kakao',
      refresh_token: '[redacted 1]',
      nested: [{ refreshToken: '[redacted 2]' }, { refresh_token: '[redacted 1]' }],
    });
  });

  it('keeps the header and claims of a token and drops its signature', () => {
    const token = jwt({ sub: 'user-1', exp: 2_000_000_000 });
    const [header, claims] = token.split('.');
    // By default the readable parts stay, so a log still shows whose token it was and when it
    // expires.
    expect(createRedactor().redact({ access_token: token })).toEqual({
      access_token: `${header}.${claims}.redacted`,
    });
    // With the claims turned off, the token is numbered like any other secret.
    expect(createRedactor({ keepTokenClaims: false }).redact({ access_token: token })).toEqual({
      access_token: '[redacted 1]',
    });
  });

  it('leaves what it already redacted as it is', () => {
    const redactor = createRedactor();
    // Four shapes are redacted here: a plain secret, a token with claims, a list under a secret
    // key and a URL fragment.
    const once = redactor.redact({
      refresh_token: 'r-1',
      access_token: jwt({ sub: 'u' }),
      tokens: ['t-1'],
      url: 'https://x.example/cb#access_token=a-1&state=s',
    });
    // A fresh redactor remembers nothing of the first one, so it has to know the placeholders by
    // their form. Otherwise redacting a log that was already redacted would number them anew.
    const again = createRedactor().redact({ other: 'x', ...(once as Record<string, unknown>) });
    expect(again).toEqual({ other: 'x', ...(once as Record<string, unknown>) });
  });

  it('redacts the JSON of a bridge message and leaves other texts alone', () => {
    const redactor = createRedactor();
    const message = JSON.stringify({
      type: 'set_app_lock_user',
      payload: { userId: 'u', access_token: 'secret-a' },
    });
    expect(JSON.parse(redactor.redactMessage(message))).toEqual({
      type: 'set_app_lock_user',
      payload: { userId: 'u', access_token: '[redacted 1]' },
    });
    const plain = '{"type":"get_app_info"}';
    // A message without secrets must come back as the very same text.
    expect(redactor.redactMessage(plain)).toBe(plain);
    expect(redactor.redactMessage('not json token=1')).toBe('not json token=1');
  });
});

describe('the log file', () => {
  // The times rise from 5 to 90 and the secrets sit in two places, inside a message's JSON text
  // and in an event's detail. The tests below share this list.
  const entries = [
    entry({ kind: 'device', what: 'launch', detail: { reason: 'start' } }, 5),
    entry({ kind: 'load', frame: 'webview', phase: 'end', url: 'http://127.0.0.1:8091/' }, 40),
    entry(
      {
        kind: 'message',
        frame: 'webview',
        data: JSON.stringify({ type: 'set_app_lock_user', payload: { accessToken: 'live-token' } }),
        origin: 'http://127.0.0.1:8091',
        topFrame: true,
      },
      60,
    ),
    entry(
      {
        kind: 'event',
        frame: 'webview',
        name: 'native:oauthComplete',
        detail: { provider: 'kakao', refresh_token: 'live-refresh' },
      },
      70,
    ),
    entry({ kind: 'platform', action: 'keyboardShow', args: { height: 300 } }, 90),
  ];

  it('saves without the secrets and reads back what it saved', () => {
    const text = serializeLog(entries, new Date('2026-01-02T03:04:05Z'));
    expect(text).not.toContain('live-token');
    expect(text).not.toContain('live-refresh');
    const file = parseLogFile(text);
    expect(file.savedAt).toBe('2026-01-02T03:04:05.000Z');
    expect(file.entries.map((item) => item.kind)).toEqual([
      'device',
      'load',
      'message',
      'event',
      'platform',
    ]);
    // An entry without secrets must survive the round trip whole, with its `seq` and `at`.
    expect(file.entries[4]).toEqual(entries[4]);
  });

  // These secrets sit where a lookup of field names in parsed JSON does not reach by itself: in
  // JSON cut off halfway, in a URL's query or fragment, or in lists and records below a secret
  // key.
  it.each([
    [
      'a malformed message holding a token',
      entry({
        kind: 'message',
        frame: 'webview',
        data: '{"type":"set_app_lock_user","payload":{"accessToken":"leaked-secret-1"',
        origin: 'http://127.0.0.1:8091',
        topFrame: true,
      }),
    ],
    [
      'a navigation whose fragment holds a token',
      entry({
        kind: 'navigation',
        frame: 'webview',
        target: 'http://127.0.0.1:8091/cb#access_token=leaked-secret-1&state=s',
      }),
    ],
    [
      'a load whose query holds a token',
      entry({
        kind: 'load',
        frame: 'identityWebView',
        phase: 'start',
        url: 'https://accounts.example/cb?state=s&refresh_token=leaked-secret-1',
      }),
    ],
    [
      'an event detail whose URL holds a token',
      entry({
        kind: 'event',
        frame: 'webview',
        name: 'native:deepLink',
        detail: { url: 'mivaro://auth#id_token=leaked-secret-1' },
      }),
    ],
    [
      'strings in an array under a secret key',
      entry({
        kind: 'message',
        frame: 'webview',
        data: JSON.stringify({
          type: 'x',
          payload: { tokens: ['leaked-secret-1', 'leaked-secret-2'] },
        }),
        origin: 'http://127.0.0.1:8091',
        topFrame: true,
      }),
    ],
    [
      'records under a secret key',
      entry({
        kind: 'platform',
        action: 'x',
        args: { authorization: { bearer: 'leaked-secret-1', nested: ['leaked-secret-2'] } },
      }),
    ],
  ])('saves %s without the secret', (_case, secretEntry) => {
    const text = serializeLog([secretEntry], new Date());
    // The common beginning of both secret texts is searched for, so one check covers rows that
    // hold two.
    expect(text).not.toContain('leaked-secret');
    // The entry has to stay in the log; dropping it would also pass the check above.
    expect(parseLogFile(text).entries).toHaveLength(1);
  });

  it('reads the entries in time order even when the file lists them otherwise', () => {
    // `reverse` works in place, so a copy is turned round to leave the shared list in order.
    const text = serializeLog([...entries].reverse(), new Date());
    expect(parseLogFile(text).entries.map((item) => item.at)).toEqual([5, 40, 60, 70, 90]);
  });

  // Each pattern matches only part of the error, enough to tell the reasons apart. For a bad entry
  // that part includes its index in the list, here 0.
  it.each([
    ['text that is no JSON', '{"format":', /not JSON/],
    ['another JSON file', '{"name":"package"}', /not a Mivaro simulator log/],
    [
      'another version',
      '{"format":"mivaro-simulator-log","version":2,"entries":[]}',
      /version 2 is not supported/,
    ],
    ['no entries', '{"format":"mivaro-simulator-log","version":1}', /no entries/],
    [
      'a message without data',
      '{"format":"mivaro-simulator-log","version":1,"entries":[{"kind":"message","frame":"webview","at":1,"seq":1}]}',
      /Entry 0 of the log is malformed/,
    ],
    [
      'a negative time',
      '{"format":"mivaro-simulator-log","version":1,"entries":[{"kind":"platform","action":"back","at":-1,"seq":1}]}',
      /Entry 0/,
    ],
    [
      'an unknown kind',
      '{"format":"mivaro-simulator-log","version":1,"entries":[{"kind":"shell","at":1,"seq":1}]}',
      /Entry 0/,
    ],
  ])('refuses %s with a clear error', (_case, text, error) => {
    expect(() => parseLogFile(text)).toThrow(error);
  });
});

describe('bridgeTrace', () => {
  it('is the bridge traffic without clocks, so two runs of the same taps compare equal', () => {
    // One run holds a console line, an event with a clock, a message and an event with a token;
    // only the clock and the token vary between runs.
    const run = (timestamp: number, token: string) => [
      entry({ kind: 'console', level: 'info', text: '[KivoPOC][IAP] initialized', values: [] }),
      entry({
        kind: 'event',
        frame: 'webview',
        name: 'native:viewportMetrics',
        detail: { viewportHeight: 800, timestamp },
      }),
      entry({
        kind: 'message',
        frame: 'webview',
        data: '{"type":"get_app_info"}',
        origin: 'o',
        topFrame: true,
      }),
      entry({
        kind: 'event',
        frame: 'webview',
        name: 'native:sessionSync',
        detail: { access_token: token },
      }),
    ];
    // The two tokens differ in their claims, so the comparison holds only if the trace hides the
    // claims as well as the signature.
    expect(bridgeTrace(run(1, jwt({ iat: 1 })))).toEqual(bridgeTrace(run(2, jwt({ iat: 2 }))));
    // Three lines come from four entries: the console line is gone, and the metrics event has lost
    // its `timestamp` but kept the height.
    expect(bridgeTrace(run(1, 'a'))).toEqual([
      'event webview native:viewportMetrics {"viewportHeight":800}',
      'message webview {"type":"get_app_info"}',
      'event webview native:sessionSync {"access_token":"[redacted 1]"}',
    ]);
  });

  it('counts a replayed message like the original and leaves out the live page held back', () => {
    const data = '{"type":"get_app_info"}';
    const original = [
      entry({ kind: 'message', frame: 'webview', data, origin: 'o', topFrame: true }),
    ];
    // The held message has a type of its own, so it would show up as an extra line if it were
    // counted.
    const replayed = [
      entry({
        kind: 'message',
        frame: 'webview',
        data: '{"type":"push_permission"}',
        origin: 'o',
        topFrame: true,
        held: true,
      }),
      entry({
        kind: 'message',
        frame: 'webview',
        data,
        origin: 'o',
        topFrame: true,
        replayed: true,
      }),
    ];
    expect(bridgeTrace(replayed)).toEqual(bridgeTrace(original));
  });

  // Guards the other side: a trace that left out too much would make every two runs look equal.
  it('tells a different detail apart', () => {
    const a = [
      entry({
        kind: 'event',
        frame: 'webview',
        name: 'native:appLockSet',
        detail: { success: true },
      }),
    ];
    const b = [
      entry({
        kind: 'event',
        frame: 'webview',
        name: 'native:appLockSet',
        detail: { success: false },
      }),
    ];
    expect(bridgeTrace(a)).not.toEqual(bridgeTrace(b));
  });
});

describe('the store', () => {
  it('stamps entries with their order and time, tells its listeners, and keeps the newest', () => {
    // The store reads its clock through this variable, so the test sets the time by assigning to
    // it.
    let now = 0;
    const store = createSimLogStore(() => now);
    const seen: number[] = [];
    const stop = store.subscribe(() => seen.push(store.entries.length));
    now = 12.6;
    const first = store.add({ kind: 'device', what: 'launch' });
    // The clock's 12.6 is rounded to 13, and numbering starts at 1.
    expect(first).toMatchObject({ seq: 1, at: 13 });
    // With the launch entry, this adds six more than the store holds, so the six oldest fall out
    // and the newest is `maxLogEntries + 4`.
    for (let index = 0; index < maxLogEntries + 5; index += 1)
      store.add({ kind: 'device', what: `n${index}` });
    expect(store.entries).toHaveLength(maxLogEntries);
    expect(store.entries.at(-1)).toMatchObject({ what: `n${maxLogEntries + 4}` });
    // The listener leaves before the log is cleared, so the last length it saw is still the full
    // one.
    stop();
    store.clear();
    expect(seen.at(-1)).toBe(maxLogEntries);
    expect(store.entries).toEqual([]);
  });
});

describe('loggable', () => {
  it('turns console values into JSON: errors by message, cycles cut, odd numbers as text', () => {
    const cycle: Record<string, unknown> = { name: 'loop' };
    cycle.self = cycle;
    // `JSON.stringify` throws on a cycle or a bigint and writes NaN, undefined and functions in an
    // array as null, so each of them needs a text of its own to stay visible in the log.
    const value = loggable([new TypeError('boom'), cycle, Number.NaN, undefined, 10n, () => 1]);
    expect(value).toEqual([
      { error: 'TypeError', message: 'boom' },
      { name: 'loop', self: '[…]' },
      'NaN',
      '[undefined]',
      '10n',
      '[function anonymous]',
    ]);
    expect(() => JSON.stringify(value)).not.toThrow();
  });
});

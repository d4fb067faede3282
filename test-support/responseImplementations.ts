/**
 * The two `Response` implementations the backend client must work with: Node's, and
 * the phone's. On the phone React Native installs whatwg-fetch's `Response` and
 * `Headers` as the globals and Expo replaces only `fetch`; 'whatwg-fetch' resolves
 * to the file React Native's own fetch polyfill requires.
 */
import { Headers as PhoneHeaders, Response as PhoneResponse } from 'whatwg-fetch';

interface ResponseImplementation {
  name: string;
  Response: unknown;
  Headers: unknown;
}

export const responseImplementations: readonly ResponseImplementation[] = [
  { name: "Node's Response", Response: globalThis.Response, Headers: globalThis.Headers },
  { name: "the phone's Response (whatwg-fetch)", Response: PhoneResponse, Headers: PhoneHeaders },
];

/** Installs the implementation as the global for the enclosing describe block. */
export function useResponseImplementation(implementation: ResponseImplementation): void {
  const globals = globalThis as { Response: unknown; Headers: unknown };
  let saved: { Response: unknown; Headers: unknown } | null = null;
  beforeAll(() => {
    saved = { Response: globals.Response, Headers: globals.Headers };
    globals.Response = implementation.Response;
    globals.Headers = implementation.Headers;
  });
  afterAll(() => {
    if (saved) Object.assign(globals, saved);
  });
}

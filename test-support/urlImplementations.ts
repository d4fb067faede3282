/**
 * The two URL implementations that URL rules must agree on: Node's, and the one
 * Expo installs as the global on the device. Tests run their URL cases under both.
 */
import { URL as NodeURL, URLSearchParams as NodeURLSearchParams } from 'url';
import { URL as MinimumURL, URLSearchParams as MinimumURLSearchParams } from 'whatwg-url-minimum';

interface UrlImplementation {
  name: string;
  URL: unknown;
  URLSearchParams: unknown;
}

export const urlImplementations: readonly UrlImplementation[] = [
  { name: "Node's URL", URL: NodeURL, URLSearchParams: NodeURLSearchParams },
  { name: 'whatwg-url-minimum', URL: MinimumURL, URLSearchParams: MinimumURLSearchParams },
];

/** Installs the implementation as the global URL for the enclosing describe block. */
export function useUrlImplementation(implementation: UrlImplementation): void {
  const globals = globalThis as { URL: unknown; URLSearchParams: unknown };
  let saved: { URL: unknown; URLSearchParams: unknown } | null = null;
  beforeAll(() => {
    saved = { URL: globals.URL, URLSearchParams: globals.URLSearchParams };
    globals.URL = implementation.URL;
    globals.URLSearchParams = implementation.URLSearchParams;
  });
  afterAll(() => {
    if (saved) Object.assign(globals, saved);
  });
}

/** React Native's fetch polyfill, which ships without typings: the classes tests install. */
declare module 'whatwg-fetch' {
  export const Response: typeof globalThis.Response;
  export const Headers: typeof globalThis.Headers;
}

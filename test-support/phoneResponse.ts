/**
 * Setup of the test project that runs as the Android build: the phone's `Response`
 * and `Headers` (React Native's whatwg-fetch) as the globals.
 */
import { responseImplementations } from './responseImplementations';

const phone = responseImplementations[1]!;
Object.assign(globalThis, { Response: phone.Response, Headers: phone.Headers });

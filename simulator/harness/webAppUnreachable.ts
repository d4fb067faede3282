/**
 * The proxy answers for a web app that does not answer with a page of its own (502),
 * which the phone shows and the bridge reaches like any page. The page carries this
 * meta element, its content the reason and `data-url` the URL, so that connecting a
 * phone to it fails with both at once, not later in a test that looks for elements.
 */
export const webAppUnreachableMeta = 'mivaro-web-app-unreachable';

/**
 * The demo web app: every bridge method one tap away with an editable payload, the
 * bridge's two flags, every native event and window message as it arrives, and the
 * viewport metrics applied to the layout. It only ever sends what is tapped, so a
 * saved log holds the taps and nothing the page did by itself.
 */
import type { MivaroNativeBridge, ViewportMetrics } from '../../bridge/mivaro-bridge';
import { bridgeFlags, bridgeMethods, nativeEventNames } from '../../bridge/protocol';
import { isSecretField } from '../shared/simLog';
import { demoPayloads } from './payloads';

/**
 * One entry per native event or window message; at is Date.now() in milliseconds.
 */
export interface DemoReceived {
  name: string;
  detail: unknown;
  at: number;
}

interface DemoWindow extends Window {
  __demo?: { received: DemoReceived[] };
}

const demoWindow = window as DemoWindow;
const received: DemoReceived[] = [];
// The page global and record share this one array, so code reading __demo.received sees new
// entries as they arrive. Replacing the array instead of pushing to it would break that link.
demoWindow.__demo = { received };

/**
 * Text goes in through textContent, so markup inside an event's payload is displayed and not
 * parsed.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A value for the screen: credentials are masked, as the app masks them. */
function shown(value: unknown): string {
  // The replacer runs for each nested key, so a secret field is masked at any depth: a
  // 12-character string becomes •••(12). The root value has an empty key and is left to its own
  // fields. Non-string values pass through unmasked.
  return JSON.stringify(value, (key, item: unknown) =>
    key !== '' && isSecretField(key) && typeof item === 'string' ? `•••(${item.length})` : item,
  );
}

/**
 * Looked up afresh on each use, so a bridge that is set or replaced after this script starts is
 * still found.
 */
const bridge = (): MivaroNativeBridge | undefined => window.mivaroNativeBridge;

function renderFlags(): void {
  for (const flag of Object.keys(bridgeFlags) as (keyof typeof bridgeFlags)[]) {
    const node = document.getElementById(`flag-${flag}`);
    // A flag that is false stays false, since ?? replaces just null and undefined.
    if (node) node.textContent = `${flag}: ${String(bridge()?.[flag] ?? 'no bridge')}`;
  }
}

/**
 * Publishes the metrics as CSS custom properties for the stylesheet to use. Lengths are rounded
 * and kept from going negative, so 743.6 becomes 744px and -3 becomes 0px, while the text line
 * shows the numbers as received.
 */
function applyViewport(metrics: ViewportMetrics): void {
  const root = document.documentElement;
  const px = (value: number) => `${Math.max(0, Math.round(value))}px`;
  root.style.setProperty('--viewport-height', px(metrics.viewportHeight));
  root.style.setProperty('--keyboard-height', px(metrics.keyboardHeight));
  root.style.setProperty('--safe-area-top', px(metrics.safeAreaTop));
  root.style.setProperty('--safe-area-bottom', px(metrics.safeAreaBottom));
  const line = document.getElementById('viewport');
  if (line)
    line.textContent = `viewport ${metrics.viewportWidth}×${metrics.viewportHeight} of ${metrics.fullHeight}, keyboard ${metrics.keyboardHeight}, safe area ${metrics.safeAreaTop}/${metrics.safeAreaBottom}`;
}

/**
 * Keeps every entry in the array but just the newest 60 on the page; the counter shows the full
 * total. Each element lookup tolerates a missing node, so an event that arrives before the page is
 * parsed is still stored.
 */
function record(name: string, detail: unknown): void {
  received.push({ name, detail, at: Date.now() });
  const list = document.getElementById('received');
  if (list) {
    const item = element('li', { 'data-name': name });
    item.append(element('b', {}, name), element('code', {}, ` ${shown(detail)}`));
    list.prepend(item);
    // New items are prepended, so the last child is the oldest: the 61st entry pushes out the
    // first.
    while (list.children.length > 60) list.lastElementChild?.remove();
  }
  const count = document.getElementById('received-count');
  if (count) count.textContent = String(received.length);
  // The flags are read again after each entry, so a change in the bridge shows up with the next
  // event.
  renderFlags();
}

function listen(): void {
  for (const name of nativeEventNames) {
    window.addEventListener(name, (event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      // Recording comes first, so the event is in the log before the layout or a textarea reacts
      // to it.
      record(name, detail);
      if (name === 'native:viewportMetrics') applyViewport(detail as ViewportMetrics);
      if (name === 'native:purchaseComplete') prefillVerification(detail);
    });
  }
  window.addEventListener('message', (event) => {
    // Messages are logged with their origin and nothing else acts on them.
    record('window message', { data: event.data as unknown, origin: event.origin });
  });
}

/** After a successful purchase, the verification call is prefilled with its ids. */
function prefillVerification(detail: unknown): void {
  const purchase = detail as { success?: unknown; transactionId?: unknown; productId?: unknown };
  // Just a literal true counts; any other outcome leaves the textarea as it was.
  if (purchase.success !== true) return;
  const area = document.getElementById(
    'payload-completePurchaseVerification',
  ) as HTMLTextAreaElement | null;
  // Overwrites whatever the textarea held. Nothing is sent until the method's button is tapped,
  // when call reads this text.
  if (area)
    area.value = JSON.stringify(
      { transactionId: purchase.transactionId, productId: purchase.productId },
      null,
      1,
    );
}

/**
 * Sends one bridge method with the payload currently in its textarea. The previous error is
 * cleared first, so a message on screen belongs to the latest tap.
 */
function call(method: (typeof bridgeMethods)[number]): void {
  const error = document.getElementById('call-error');
  if (error) error.textContent = '';
  const target = bridge();
  if (!target) {
    if (error) error.textContent = 'No mivaroNativeBridge in this page';
    return;
  }
  if (method.payload === 'none') {
    // Calling through target keeps it as this inside the method.
    (target[method.method] as () => void)();
    return;
  }
  const area = document.getElementById(`payload-${method.method}`) as HTMLTextAreaElement | null;
  // A blank or absent textarea leaves payload undefined, and the method is still called with that.
  const text = area?.value.trim() ?? '';
  let payload: unknown;
  if (text !== '') {
    try {
      // Invalid JSON stops the call, so the bridge gets parsed values and not raw text. A bare
      // word fails here; the same word in double quotes is sent as a string.
      payload = JSON.parse(text);
    } catch (failure) {
      if (error)
        error.textContent = `${method.method}: the payload is not JSON (${(failure as Error).message})`;
      return;
    }
  }
  (target[method.method] as (payload?: unknown) => void)(payload);
}

/**
 * Assembles the method list off the page and then swaps it in for the placeholder in one step. The
 * button and textarea ids carry the method name, which is how call and prefillVerification find
 * the right textarea.
 */
function build(): void {
  const app = document.getElementById('app');
  if (!app) return;
  const methods = element('ol', { id: 'methods' });
  for (const method of bridgeMethods) {
    const row = element('li', { class: 'method' });
    const button = element(
      'button',
      { id: `call-${method.method}`, type: 'button' },
      method.method,
    );
    button.addEventListener('click', () => call(method));
    row.append(button, element('span', { class: 'type' }, method.type));
    if (method.payload === 'argument') {
      const payload = demoPayloads[method.method];
      const area = element('textarea', {
        id: `payload-${method.method}`,
        rows: '2',
        spellcheck: 'false',
      });
      // A method with no demo payload starts with an empty textarea, so tapping it unedited passes
      // undefined.
      area.value = payload === undefined ? '' : JSON.stringify(payload);
      row.append(area);
    }
    methods.append(row);
  }
  document.getElementById('methods-slot')?.replaceWith(methods);

  document.getElementById('foreign-frame')?.addEventListener('click', () => {
    const src = document.documentElement.dataset.foreignFrame;
    // Without a data-foreign-frame attribute on the html element, the button does nothing.
    if (!src) return;
    // Sandboxed: a document of another (opaque) origin, kept away from everything else.
    const frame = element('iframe', {
      src,
      title: 'frame of another origin',
      id: 'foreign',
      sandbox: 'allow-scripts',
    });
    document.getElementById('frames')?.append(frame);
  });
  renderFlags();
}

// Listeners go on before the page is built, so events that fire while the document is still
// loading are not missed.
listen();
// After loading has ended the elements are already parsed, and DOMContentLoaded may have fired, so
// build runs at once.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', build);
else build();

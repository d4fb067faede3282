/**
 * The back press of a modal screen in the browser. react-native-web marks its top
 * visible Modal as the active dialog and closes it on an Escape key-up through its
 * onRequestClose, which is where Android's back press reaches a Modal.
 */
export function pressTopModalBack(document: Document): boolean {
  if (document.querySelector('[aria-modal="true"][role="dialog"]') === null) return false;
  document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
  return true;
}

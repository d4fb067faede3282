/**
 * The back press of a modal screen in the browser. react-native-web closes its top
 * Modal on an Escape key-up through its onRequestClose, which is where Android's back
 * press reaches a Modal, once that Modal is the active dialog (its show animation
 * ended). On Android the dialog takes back while it slides in too: the press counts
 * at once and reaches the Modal when it stands.
 */
const maxWaitFrames = 120;

export function pressTopModalBack(document: Document): boolean {
  const modals = document.querySelectorAll('[aria-modal="true"]');
  const top = modals[modals.length - 1];
  if (!top) return false;
  const press = () =>
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
  let frames = 0;
  const whenActive = () => {
    if (!top.isConnected) return;
    if (top.getAttribute('role') === 'dialog') press();
    else if (++frames < maxWaitFrames) requestAnimationFrame(whenActive);
  };
  whenActive();
  return true;
}

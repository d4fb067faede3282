import { fireEvent, type RenderResult } from '@testing-library/react-native';
import { Modal } from 'react-native';

/**
 * The back press of a modal screen in a rendered tree: the last visible Modal is on
 * top (each is a dialog of its own) and takes it through its onRequestClose.
 */
export function pressTopModalBack(view: RenderResult): boolean {
  const shown = view.UNSAFE_root.findAll(
    (node: RenderResult['UNSAFE_root']) => node.type === Modal && node.props.visible !== false,
  );
  const top = shown.at(-1);
  if (!top) return false;
  fireEvent(top, 'requestClose');
  return true;
}

/**
 * The colour of every shell surface (root, web view, cover, update gate, lock screen)
 * and of the launch screen, so that no light flash shows before the page paints.
 */
export const shellBackground = '#1C1C1C';

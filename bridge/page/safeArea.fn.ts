/**
 * Marks the identity verification page as shown in the app's overlay and gives it
 * the window's top and bottom safe-area insets as CSS lengths. It runs before the
 * page's content and again at each load end. Before the content the document has
 * no root element yet, so the marks wait for the parser to insert it: the page's
 * first script then already sees them. Failures stay silent.
 */
/// <reference lib="dom" />

export default function safeArea(top: unknown, bottom: unknown): boolean {
  try {
    // Whole pixels, halves upward; nothing below zero, and zero for a non-number.
    const px = (inset: unknown) => {
      const rounded = typeof inset === 'number' && isFinite(inset) ? Math.round(inset) : 0;
      return `${rounded > 0 ? rounded : 0}px`;
    };
    const mark = (root: HTMLElement) => {
      root.style.setProperty('--mivaro-safe-area-top', px(top));
      root.style.setProperty('--mivaro-safe-area-bottom', px(bottom));
      root.setAttribute('data-mivaro-native-overlay', 'true');
    };
    if (document.documentElement) {
      mark(document.documentElement);
    } else {
      const observer = new MutationObserver(() => {
        const root = document.documentElement;
        if (!root) return;
        observer.disconnect();
        try {
          mark(root);
        } catch {
          // The page replaced the DOM API: nothing to mark.
        }
      });
      observer.observe(document, { childList: true });
    }
  } catch {
    // The page may have replaced the DOM API: nothing to mark.
  }
  return true;
}

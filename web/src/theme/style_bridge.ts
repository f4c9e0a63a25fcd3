/**
 * Ionic's scoped components add their styles as <style> elements in the head, which a CSP of
 * `style-src 'self'` blocks. Those texts come from our own bundle, so they are adopted as
 * constructed style sheets instead, which the CSP allows; they still come before nothing of the
 * page's own, since the page's rules select more narrowly (`ion-modal.update-dialog`).
 */
export function adoptHeadStyles(head: HTMLHeadElement = document.head): void {
  const insertBefore = head.insertBefore.bind(head);
  head.insertBefore = function <T extends Node>(node: T, child: Node | null): T {
    if (!(node instanceof HTMLStyleElement)) return insertBefore(node, child);
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(node.textContent ?? '');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    return node;
  };
}

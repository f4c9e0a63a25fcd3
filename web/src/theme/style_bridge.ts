/**
 * Ionic's scoped components add their styles as <style> elements in the head, which a CSP of
 * `style-src 'self'` blocks. Those texts come from our own bundle, so they are adopted as
 * constructed style sheets instead, which the CSP allows. Adopted sheets cascade after the
 * page's own files, so a page rule that overrides a scoped component must select more narrowly
 * than the component's own class (as `ion-modal.update-dialog` does).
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

/**
 * Gives focus back to the control that had it before a dialog or menu took it. A control that is
 * gone by then (a menu item, a send button that became the record button) hands it to the page's
 * content, so that the keyboard goes on from the screen the member is on rather than from the top.
 */
export function focusBack(opener: Element | null): void {
  const target = opener instanceof HTMLElement && opener.isConnected && opener !== document.body ? opener : document.getElementById('main-content');
  target?.focus({ preventScroll: true });
}

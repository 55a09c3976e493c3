/** The browser's tab and history entry name the page, and screen readers read it. */
export function setDocumentTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}

// The web has no call that speaks through a screen reader: a polite live region does,
// kept off-screen and given each message anew.
const REGION_ID = 'orvela-announcer';

function region(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let node = document.getElementById(REGION_ID);
  if (!node) {
    node = document.createElement('div');
    node.id = REGION_ID;
    node.setAttribute('role', 'status');
    node.setAttribute('aria-live', 'polite');
    node.setAttribute('aria-atomic', 'true');
    Object.assign(node.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      overflow: 'hidden',
      clipPath: 'inset(50%)',
      whiteSpace: 'nowrap',
    });
    document.body.appendChild(node);
  }
  return node;
}

/** Tells a screen-reader user about a change they cannot see happen. */
export function announce(message: string): void {
  const node = region();
  if (!node) return;
  // Emptied first, so the same message twice in a row is read twice.
  node.textContent = '';
  setTimeout(() => {
    node.textContent = message;
  }, 50);
}

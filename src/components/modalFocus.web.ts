import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { trapStep } from './trapStep';

const BOX = 'data-modal-box';

// The control the last closed modal gave the focus back to: a sheet opened from inside
// another (the playlist picker from the track menu) hands it on when it closes in turn.
let lastOpener: HTMLElement | null = null;

const dismissed = () => giveBack(null, lastOpener);

/** Spread on the view given the ref. */
export const modalBoxProps: object = { dataSet: { modalBox: 'true' } };

/** Focuses `target` unless the focus has found a place of its own outside `box`. */
function giveBack(box: HTMLElement | null, target: HTMLElement | null) {
  const now = document.activeElement;
  const lost =
    !now ||
    now === document.body ||
    !now.isConnected ||
    !!box?.contains(now) ||
    !!now.closest(`[${BOX}]`) ||
    // a layer's own box rather than a control
    (now as HTMLElement).tabIndex < 0;
  if (lost && target?.isConnected) target.focus({ preventScroll: true });
}

function tabbables(box: HTMLElement): HTMLElement[] {
  return Array.from(
    box.querySelectorAll<HTMLElement>('[tabindex], button, input, textarea, a[href]'),
  )
    .filter((el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled)
    .filter((el) => el.getClientRects().length > 0);
}

/**
 * A modal's keyboard rules, beyond what react-native-web's Modal does once its opening
 * animation has ended: the focus moves into the modal as it opens, Tab and Shift+Tab go
 * round inside it, Escape closes it, and the focus goes back to the control that opened
 * it when it closes. `ref` is the view that holds the modal's content, with `modalBoxProps`;
 * the answer is the modal's `onDismiss`.
 */
export function useModalFocus(
  ref: RefObject<View | null>,
  visible: boolean,
  onRequestClose: () => void,
): (() => void) | undefined {
  const opener = useRef<HTMLElement | null>(null);
  const close = useRef(onRequestClose);
  useEffect(() => {
    close.current = onRequestClose;
  });

  // Before any effect moves the focus, note who has it.
  useLayoutEffect(() => {
    if (!visible) return;
    const box = ref.current as unknown as HTMLElement | null;
    const active = document.activeElement as HTMLElement | null;
    opener.current =
      active && active !== document.body && !active.closest(`[${BOX}]`) ? active : null;
    return () => {
      const target = [opener.current, lastOpener].find((el) => el?.isConnected) ?? null;
      lastOpener = target;
      giveBack(box, target);
    };
  }, [ref, visible]);

  useEffect(() => {
    if (!visible) return;
    const box = () => ref.current as unknown as HTMLElement | null;
    // The content may come a few frames late (it loads with the later screens), and it
    // takes the focus once it has slid into view, not while it is still below the page.
    // At rest means in the viewport and where it was a frame before.
    let frames = 0;
    let lastTop = NaN;
    let frame = requestAnimationFrame(function enter() {
      const el = box();
      const inside = el ? tabbables(el) : [];
      // react-native-web's own trap may have put it on the backdrop, which Tab skips
      if (inside.includes(document.activeElement as HTMLElement)) return;
      const first = inside[0];
      const top = first ? first.getBoundingClientRect().top : NaN;
      if (first && top === lastTop && top >= 0 && top < window.innerHeight) {
        first.focus({ preventScroll: true });
      } else if (frames++ < 120) {
        lastTop = top;
        frame = requestAnimationFrame(enter);
      }
    });
    const onKey = (event: KeyboardEvent) => {
      const el = box();
      if (!el) return;
      if (event.key === 'Escape') {
        // only the modal closes: what lies under it keeps its own Escape for later
        event.preventDefault();
        event.stopPropagation();
        close.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const inside = tabbables(el);
      const at = inside.indexOf(document.activeElement as HTMLElement);
      const next = trapStep(at, inside.length, event.shiftKey);
      if (next === null) return;
      event.preventDefault();
      inside[next].focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [ref, visible]);

  // react-native-web's trap holds on to the focus until the closing animation has ended,
  // and may pull it into the emptied layer: it is given back once more then.
  return dismissed;
}

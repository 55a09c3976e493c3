import { useEffect, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

import { trapStep } from './trapStep';

const BOX = 'data-modal-box';

// The control the last closed modal gave the focus back to: a sheet opened from inside
// another (the playlist picker from the track menu) hands it on when it closes in turn.
let lastOpener: HTMLElement | null = null;

function tabbables(box: HTMLElement): HTMLElement[] {
  return Array.from(
    box.querySelectorAll<HTMLElement>('[tabindex], button, input, textarea, a[href]'),
  )
    .filter((el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled)
    .filter((el) => el.getClientRects().length > 0);
}

function inView(el: HTMLElement): boolean {
  const { top, bottom } = el.getBoundingClientRect();
  return top >= 0 && bottom <= window.innerHeight;
}

/**
 * A modal's keyboard rules, beyond what react-native-web's Modal does once its opening
 * animation has ended: the focus moves into the modal as it opens, Tab and Shift+Tab go
 * round inside it, Escape closes it, and the focus goes back to the control that opened
 * it when it closes. Spread `boxProps` and `ref` on the view that holds the modal's content.
 */
export function useModalFocus(visible: boolean, onRequestClose: () => void) {
  const ref = useRef<View | null>(null);
  const opener = useRef<HTMLElement | null>(null);
  const close = useRef(onRequestClose);
  useEffect(() => {
    close.current = onRequestClose;
  });

  // Before any effect moves the focus, note who has it.
  useLayoutEffect(() => {
    if (!visible) return;
    const active = document.activeElement as HTMLElement | null;
    opener.current =
      active && active !== document.body && !active.closest(`[${BOX}]`) ? active : null;
    return () => {
      const box = ref.current as unknown as HTMLElement | null;
      const now = document.activeElement;
      const lost = !now || now === document.body || !now.isConnected || !!box?.contains(now);
      const target = [opener.current, lastOpener].find((el) => el?.isConnected) ?? null;
      if (lost && target) target.focus({ preventScroll: true });
      lastOpener = target;
    };
  }, [visible]);

  useEffect(() => {
    if (!visible) return;
    const box = () => ref.current as unknown as HTMLElement | null;
    // The content may come a few frames late (it loads with the later screens), and it
    // takes the focus once it has slid into view, not while it is still below the page.
    let frames = 0;
    let frame = requestAnimationFrame(function enter() {
      const el = box();
      if (el && el.contains(document.activeElement)) return;
      const first = el ? tabbables(el)[0] : undefined;
      if (first && inView(first)) first.focus({ preventScroll: true });
      else if (frames++ < 120) frame = requestAnimationFrame(enter);
    });
    const onKey = (event: KeyboardEvent) => {
      const el = box();
      if (!el) return;
      if (event.key === 'Escape') {
        // the modal's alone: nothing under it closes as well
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
  }, [visible]);

  return { ref, boxProps: { dataSet: { modalBox: 'true' } } };
}

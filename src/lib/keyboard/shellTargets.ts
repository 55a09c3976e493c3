// Where the shell's skip link sends the focus: the mini player while a track is current,
// else the selected tab. Each registers its control through a callback ref.

type Focusable = { focus(): void } | null;

const targets: { player: Focusable; tab: Focusable } = { player: null, tab: null };

export const playerTarget = (control: Focusable) => {
  targets.player = control;
};

export const selectedTabTarget = (control: Focusable) => {
  targets.tab = control;
};

/** Moves the focus to the mini player, or the tab bar without one; false with neither. */
export function focusPlayerOrTabs(): boolean {
  const target = targets.player ?? targets.tab;
  target?.focus();
  return target !== null;
}

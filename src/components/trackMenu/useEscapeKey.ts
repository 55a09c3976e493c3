/** Phones have no Escape key; back reaches the sheet as its close request. */
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}

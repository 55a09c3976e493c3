import type { PressableProps } from 'react-native';

/** A right click opens the menu in place of the browser's own. */
export function contextMenuProps(open: () => void): Partial<PressableProps> {
  const onContextMenu = (event: { preventDefault: () => void }) => {
    event.preventDefault();
    open();
  };
  return { onContextMenu } as unknown as Partial<PressableProps>;
}

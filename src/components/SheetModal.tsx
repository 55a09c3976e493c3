import { Suspense, useState, type ReactNode } from 'react';

import { deferred } from '@/lib/deferred';

import { LoadBoundary } from './LoadBoundary';

type Props = {
  visible: boolean;
  onRequestClose: () => void;
  /** What the sheet is, as a screen reader names the dialog it opens. */
  label: string;
  children: ReactNode;
};

const SheetLayer = deferred('later', 'SheetLayer');

/**
 * The slide-up layer of a sheet that the app keeps ready everywhere (the track menu, the
 * playlist picker). It is mounted the first time it opens, not with the app, so the first
 * view neither loads nor draws a modal nobody has asked for; after that it stays, and
 * closes and opens as a Modal does. A layer that could not load says so, with a retry.
 */
export function SheetModal({ visible, onRequestClose, label, children }: Props) {
  const [opened, setOpened] = useState(visible);
  if (visible && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <LoadBoundary message="Couldn't open this menu." hidden={!visible}>
      <Suspense fallback={null}>
        <SheetLayer visible={visible} onRequestClose={onRequestClose} label={label}>
          {children}
        </SheetLayer>
      </Suspense>
    </LoadBoundary>
  );
}

import type { Track } from '@/services/records';

import { SheetModal } from '../SheetModal';
import { TimedNotice, useTimedNotice } from '../TimedNotice';
import { MenuSheet } from './MenuSheet';
import { useEscapeKey } from './useEscapeKey';

// The menu's sheet and the confirmation it leaves. It loads with the later screens and
// stays mounted once first opened, so the confirmation outlives the sheet.

/** How long the confirmation of a share stays up. */
export const NOTICE_MS = 2200;

type FlowProps = {
  track: Track | null;
  onClose: () => void;
  addToPlaylist?: (track: Track) => void;
};

export function TrackMenuFlow({ track, onClose, addToPlaylist }: FlowProps) {
  const close = onClose;
  const [notice, showNotice] = useTimedNotice(NOTICE_MS);
  useEscapeKey(track !== null, close);

  return (
    <>
      <SheetModal visible={track !== null} onRequestClose={close} label="Track menu">
        {track && (
          <MenuSheet
            track={track}
            onClose={close}
            onNotice={showNotice}
            addToPlaylist={addToPlaylist}
          />
        )}
      </SheetModal>
      <TimedNotice text={notice} />
    </>
  );
}

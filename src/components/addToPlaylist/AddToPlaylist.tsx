import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import { deferred } from '@/lib/deferred';
import type { Track } from '@/services/records';

import { LoadBoundary } from '../LoadBoundary';

// The sheet and its notices come with the later screens, once "Add to playlist" is chosen.
const PlaylistFlow = deferred('later', 'PlaylistFlow');

type AddToPlaylistValue = {
  /** Opens the playlist sheet for this track. */
  open: (track: Track) => void;
};

/**
 * Null by default, so the hook can tell a missing provider and throw instead of returning an open
 * that does nothing.
 */
const AddToPlaylistContext = createContext<AddToPlaylistValue | null>(null);

export function useAddToPlaylist(): AddToPlaylistValue {
  const value = useContext(AddToPlaylistContext);
  if (!value) throw new Error('useAddToPlaylist must be used inside AddToPlaylistProvider');
  return value;
}

/** Holds the one "Add to playlist" sheet of the signed-in area and the line it leaves. */
export function AddToPlaylistProvider({ children }: { children?: ReactNode }) {
  const [track, setTrack] = useState<Track | null>(null);
  const [opened, setOpened] = useState(false);

  const open = useCallback((next: Track) => {
    setOpened(true);
    setTrack(next);
  }, []);
  const close = useCallback(() => setTrack(null), []);
  const value = useMemo(() => ({ open }), [open]);

  return (
    <AddToPlaylistContext.Provider value={value}>
      {children}
      {opened && (
        <LoadBoundary message="Couldn't open this menu." hidden={track === null}>
          <Suspense fallback={null}>
            <PlaylistFlow track={track} onClose={close} />
          </Suspense>
        </LoadBoundary>
      )}
    </AddToPlaylistContext.Provider>
  );
}

import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { type PressableProps } from 'react-native';

import { deferred } from '@/lib/deferred';
import type { Track } from '@/services/records';

import { LoadBoundary } from '../LoadBoundary';
import { contextMenuProps } from './menuTriggers';

// Its sheet and confirmation come with the later screens: the first view never draws them.
const TrackMenuFlow = deferred('later', 'TrackMenuFlow');

type TrackMenuValue = {
  /** Opens the menu for this track; one menu is open at a time. */
  open: (track: Track) => void;
};

/**
 * Null by default, so a missing provider can be told from a real value.
 */
const TrackMenuContext = createContext<TrackMenuValue | null>(null);

/**
 * Throws outside a provider, so a misplaced row fails when it renders and not later, when it is
 * pressed.
 */
export function useTrackMenu(): TrackMenuValue {
  const value = useContext(TrackMenuContext);
  if (!value) throw new Error('useTrackMenu must be used inside TrackMenuProvider');
  return value;
}

/** The ways into the menu besides a "More" control: long press, and a right click on the web. */
export function useTrackMenuTriggers(track: Track): Partial<PressableProps> {
  const { open } = useTrackMenu();
  // The handlers keep their identity until the track or open changes. On the web contextMenuProps
  // adds a right-click handler; on phones it adds nothing, which leaves the long press.
  return useMemo(() => {
    const show = () => open(track);
    return { onLongPress: show, ...contextMenuProps(show) };
  }, [open, track]);
}

type ProviderProps = {
  children?: ReactNode;
  /**
   * Offers "Add to playlist" and runs it with the track; without it the item is
   * left out. The playlist picker is its own sheet, opened after this one closes.
   */
  addToPlaylist?: (track: Track) => void;
};

/** Holds the one track menu of the signed-in area and the confirmation it leaves behind. */
export function TrackMenuProvider({ children, addToPlaylist }: ProviderProps) {
  const [track, setTrack] = useState<Track | null>(null);
  const [opened, setOpened] = useState(false);

  const open = useCallback((next: Track) => {
    setOpened(true);
    setTrack(next);
  }, []);
  const close = useCallback(() => setTrack(null), []);
  const value = useMemo(() => ({ open }), [open]);

  return (
    <TrackMenuContext.Provider value={value}>
      {children}
      {opened && (
        <LoadBoundary message="Couldn't open this menu." hidden={track === null}>
          <Suspense fallback={null}>
            <TrackMenuFlow track={track} onClose={close} addToPlaylist={addToPlaylist} />
          </Suspense>
        </LoadBoundary>
      )}
    </TrackMenuContext.Provider>
  );
}

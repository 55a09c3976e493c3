import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View, type PressableProps } from 'react-native';

import { deferred } from '@/lib/deferred';
import type { Track } from '@/services/records';
import { colors, fonts, radii, spacing } from '@/theme';

import { SheetModal } from '../SheetModal';
import { contextMenuProps } from './menuTriggers';
import { useEscapeKey } from './useEscapeKey';

// Its sheet comes with the later screens: the first view never draws it.
const MenuSheet = deferred('later', 'MenuSheet');

/** How long the confirmation of a share stays up. */
export const NOTICE_MS = 2200;

type TrackMenuValue = {
  /** Opens the menu for this track; one menu is open at a time. */
  open: (track: Track) => void;
};

const TrackMenuContext = createContext<TrackMenuValue | null>(null);

export function useTrackMenu(): TrackMenuValue {
  const value = useContext(TrackMenuContext);
  if (!value) throw new Error('useTrackMenu must be used inside TrackMenuProvider');
  return value;
}

/** The ways into the menu besides a "More" control: long press, and a right click on the web. */
export function useTrackMenuTriggers(track: Track): Partial<PressableProps> {
  const { open } = useTrackMenu();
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
  const [notice, setNotice] = useState('');
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const open = useCallback((next: Track) => setTrack(next), []);
  const close = useCallback(() => setTrack(null), []);
  const value = useMemo(() => ({ open }), [open]);
  useEscapeKey(track !== null, close);

  const showNotice = useCallback((text: string) => {
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    setNotice(text);
    noticeTimer.current = setTimeout(() => setNotice(''), NOTICE_MS);
  }, []);
  useEffect(
    () => () => {
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
    },
    [],
  );

  return (
    <TrackMenuContext.Provider value={value}>
      {children}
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
      {notice !== '' && (
        <View style={styles.noticeArea}>
          <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.notice}>
            {notice}
          </Text>
        </View>
      )}
    </TrackMenuContext.Provider>
  );
}

const styles = StyleSheet.create({
  noticeArea: {
    pointerEvents: 'none',
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 140,
    alignItems: 'center',
  },
  notice: {
    overflow: 'hidden',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.pill,
    backgroundColor: colors.text,
    color: colors.background,
    fontFamily: fonts.semiBold,
    fontSize: 14,
  },
});

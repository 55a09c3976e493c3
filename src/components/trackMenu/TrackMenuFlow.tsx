import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Track } from '@/services/records';
import { colors, fonts, radii, spacing } from '@/theme';

import { SheetModal } from '../SheetModal';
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
  const [notice, setNotice] = useState('');
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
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
      {notice !== '' && (
        <View style={styles.noticeArea}>
          <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.notice}>
            {notice}
          </Text>
        </View>
      )}
    </>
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

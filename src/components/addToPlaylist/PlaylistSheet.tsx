/*
 * Draws the bottom sheet in which a listener chooses a playlist for one track or names a new one.
 * The paged list supplies the rows and its own loading and failure state, while the name being
 * typed lives in local state. Nothing is saved here: a tapped row goes out through `onPick` and a
 * typed name through `onCreate`, and neither path calls `onClose`, so closing after a choice is up
 * to the parent. The naming form takes the place of the "New playlist" row, with the list still
 * usable below it.
 */
import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { nativeLabel } from '@/lib/webAria';
import { LoadError } from '@/components/LoadError';
import { ListFooter } from '@/components/ListFooter';
import { usePagedList } from '@/lib/pagedList';
import { playlistsPage } from '@/screens/shared/libraryPages';
import type { PlaylistSummary, Track } from '@/services/records';
import { colors, fonts, Glyph, noFocusRing, radii, spacing } from '@/theme';
import { sheetStyles } from '../sheetStyles';
import { SheetBackdrop } from '../SheetBackdrop';

/**
 * `onCreate` receives a trimmed name that is not empty; `onPick` receives the summary just as the
 * list loaded it, even where the row showed a fallback name.
 */
type SheetProps = {
  track: Track;
  onClose: () => void;
  onPick: (playlist: PlaylistSummary) => void;
  onCreate: (name: string) => void;
};

export function PlaylistSheet({ track, onClose, onPick, onCreate }: SheetProps) {
  const insets = useSafeAreaInsets();
  // Loaded afresh each time the sheet opens, a page at a time as the list scrolls.
  const list = usePagedList(playlistsPage);
  // A failure is tested first in the render, so the retry message replaces both the spinner and
  // the rows.
  const { failed, retry } = list;
  // Null means still loading, which keeps it apart from an empty array: with no playlists the list
  // is drawn without rows, not as an endless spinner.
  const playlists = list.loading ? null : list.items;
  // Only ever set to true here, so the form stays open until the sheet unmounts.
  const [naming, setNaming] = useState(false);
  const [name, setName] = useState('');
  // The button and the Return key both judge this value: "  Road trip " creates "Road trip", while
  // three spaces give an empty string, which disables the button and makes Return do nothing. The
  // field itself shows the raw `name`; showing the trimmed one would swallow the space typed
  // between two words.
  const trimmed = name.trim();

  // The bottom inset is added to the padding so the last row clears the system's home area. In the
  // list, a row without a string id is keyed by its index, and a threshold of 2 asks for more once
  // the end is within two list heights of the visible part.
  return (
    <View style={sheetStyles.overlay}>
      <SheetBackdrop label="Close" onClose={onClose} />
      <View
        testID="add-to-playlist"
        accessibilityLabel={`Add ${track.title} to a playlist`}
        style={[sheetStyles.sheet, styles.tall, { paddingBottom: insets.bottom + spacing.lg }]}
      >
        <View style={sheetStyles.grabber} />
        <Text style={styles.title} accessibilityRole="header">
          Add to playlist
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {`${track.title} · ${track.artist}`}
        </Text>
        {naming ? (
          <View style={styles.newForm}>
            <TextInput
              accessibilityLabel="New playlist name"
              placeholder="Playlist name"
              placeholderTextColor={colors.textSubtle}
              value={name}
              onChangeText={setName}
              onSubmitEditing={() => trimmed && onCreate(trimmed)}
              returnKeyType="done"
              autoFocus
              maxLength={100}
              style={styles.input}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Create and add"
              accessibilityState={{ disabled: !trimmed }}
              disabled={!trimmed}
              onPress={() => onCreate(trimmed)}
              style={[styles.create, !trimmed && styles.disabled]}
            >
              <Text style={styles.createText}>Create and add</Text>
            </Pressable>
          </View>
        ) : (
          <Row
            label="New playlist"
            icon={<Glyph name="add" size={24} color={colors.text} />}
            onPress={() => setNaming(true)}
          />
        )}
        {failed ? (
          <LoadError message="Couldn't load your playlists." onRetry={retry} style={styles.gap} />
        ) : playlists === null ? (
          <ActivityIndicator color={colors.accent} style={styles.gap} testID="loading" />
        ) : (
          <FlatList
            data={playlists}
            keyExtractor={(p, i) => (typeof p.id === 'string' ? p.id : String(i))}
            style={styles.list}
            onEndReached={() => void list.loadMore()}
            onEndReachedThreshold={2}
            ListFooterComponent={<ListFooter list={list} />}
            renderItem={({ item }) => (
              <Row
                label={String(item.name ?? 'Playlist')}
                line={countLine(item)}
                icon={<Text style={styles.note}>♫</Text>}
                onPress={() => onPick(item)}
              />
            )}
          />
        )}
      </View>
    </View>
  );
}

/**
 * Gives undefined, not an empty string, when there is no usable count, because `Row` leaves out
 * its second line only for undefined. A count of 1 reads "1 song", 0 reads "0 songs".
 */
function countLine(playlist: PlaylistSummary): string | undefined {
  const n = playlist.track_count;
  // The type test turns away null, a missing count and a string such as "12"; the finite test then
  // drops NaN and Infinity, which are numbers too.
  if (typeof n !== 'number' || !Number.isFinite(n)) return undefined;
  return `${n} ${n === 1 ? 'song' : 'songs'}`;
}

type RowProps = { label: string; line?: string; icon: ReactNode; onPress: () => void };

/**
 * Shared by the "New playlist" control and the playlists, so both line up; without `line` the
 * label stands alone, centred against the icon.
 */
function Row({ label, line, icon, onPress }: RowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      // the web names the row by all its texts, its count line included
      {...nativeLabel(label)}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.icon}>{icon}</View>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {label}
        </Text>
        {line !== undefined && <Text style={styles.line}>{line}</Text>}
      </View>
    </Pressable>
  );
}

/**
 * `tall` caps the sheet at three quarters of the overlay and `list` does not grow, so a few
 * playlists make a short sheet and many scroll inside it. `minWidth: 0` lets the text column
 * shrink below its content, so a long name is cut rather than pushing the row wider.
 */
const styles = StyleSheet.create({
  tall: { maxHeight: '75%' },
  title: { color: colors.text, fontFamily: fonts.bold, fontSize: 18 },
  subtitle: {
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: 13,
    marginTop: 2,
    marginBottom: spacing.md,
  },
  list: { flexGrow: 0 },
  gap: { marginVertical: spacing.xl },
  row: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderRadius: radii.small,
  },
  pressed: { backgroundColor: 'rgba(255,255,255,0.06)' },
  icon: {
    width: 44,
    height: 44,
    borderRadius: radii.small,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  note: { color: colors.accent, fontSize: 20 },
  texts: { flex: 1, minWidth: 0 },
  name: { color: colors.text, fontFamily: fonts.semiBold, fontSize: 15 },
  line: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: 13, marginTop: 2 },
  newForm: { gap: spacing.sm, paddingBottom: spacing.md },
  input: {
    ...noFocusRing,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.small,
    backgroundColor: colors.surfaceRaised,
    color: colors.text,
    fontFamily: fonts.regular,
    fontSize: 16,
  },
  create: {
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderRadius: radii.pill,
    backgroundColor: colors.accent,
  },
  createText: { color: colors.background, fontFamily: fonts.semiBold, fontSize: 15 },
  disabled: { opacity: 0.45 },
});

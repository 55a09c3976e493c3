/*
 * Shows one playlist, chosen by the route's id, with controls to play, rename, reorder, download
 * and delete it. useShownLoad fetches the data and usePlaylistEdits takes it over: the rows, the
 * play queue and the messages come from edits, while the loaded data decides which state the page
 * is in. The rename form and the delete dialog change nothing themselves; they report through
 * callbacks, and the screen passes the request on to edits.
 */
import { useCallback, useRef, useState } from 'react';
import { FlatList, Modal, StyleSheet, Text, TextInput, View } from 'react-native';

import { DownloadControl } from '@/components/DownloadControl';
import { LibraryPage, PageMessage, pageStyles } from '@/components/LibraryPage';
import { modalBoxProps, useModalFocus } from '@/components/modalFocus';
import { PillAction } from '@/components/PillAction';
import { playlistKey } from '@/downloads';
import { useReducedMotion } from '@/lib/reducedMotion';
import { useLocalSearchParams, useRouter } from '@/lib/router';
import { useShownLoad } from '@/lib/useShownLoad';
import { useNowPlaying, usePlayerCommands } from '@/player';
import { colors, fonts, noFocusRing, radii, spacing } from '@/theme';

import { PLAYLIST_ROW_HEIGHT, PlaylistTrackRow } from './PlaylistTrackRow';
import { nameProblem, playlistTitle, songsLine, tracksLine } from './playlistView';
import { loadPlaylist, usePlaylistEdits } from './usePlaylistEdits';

export default function PlaylistScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ id: string }>();
  // The type argument is not checked at run time, so a value that is not a string falls back to an
  // empty id.
  const id = typeof params.id === 'string' ? params.id : '';
  // Loaded each time the page shows, and again for another id; the newest answer wins.
  const { data, loading, failed, retry } = useShownLoad(useCallback(() => loadPlaylist(id), [id]));
  // Takes the load result on each render. Its tracks and name are what the page draws, so an edit
  // shows up through this object and not through data.
  const edits = usePlaylistEdits(id, data);
  const { playQueue } = usePlayerCommands();
  const { currentTrack, isPlaying } = useNowPlaying();
  const [renaming, setRenaming] = useState(false);
  const [confirmingDelete, setConfirmingDelete] = useState(false);

  // Held back during a load, so whatever data holds at that moment is not drawn as the current
  // playlist.
  const found = loading ? undefined : data?.playlist;
  // Picks between three pages: the full one, "no songs yet" for a playlist found without songs,
  // and "not found". The full page can still have an empty track list; then Play is disabled and
  // the list shows its own empty text.
  const withSongs = !loading && data?.songs === true && found !== undefined;
  // A non-empty name from edits wins over the loaded one. This title also fills the rename form,
  // the download control and the delete dialog.
  const title = withSongs && edits.name ? edits.name : playlistTitle(found);
  const subtitle = !found ? undefined : withSongs ? tracksLine(edits.tracks) : songsLine(found);

  // Queues the whole list and starts at the index: pressing the third row passes all tracks and 2.
  // The catch keeps a failed start from becoming an unhandled rejection; it is logged and not
  // shown on the page.
  const play = (index: number) => {
    playQueue(edits.tracks, index).catch((error: unknown) =>
      console.error('Failed to play playlist:', error),
    );
  };

  // The dialog closes before the wait for the deletion. The screen is left only when
  // deletePlaylist resolves to a truthy value; otherwise the user stays here, where edits.message
  // has its place.
  const confirmDelete = async () => {
    setConfirmingDelete(false);
    if (await edits.deletePlaylist()) router.dismissTo('/library/playlists');
  };

  // The list computes row positions from PLAYLIST_ROW_HEIGHT instead of measuring them, so row 10
  // starts at ten heights; a row drawn at another height would throw scrolling off. Moves arrive
  // as relative steps: -1 on index 3 becomes move(3, 2), and the first and last rows are barred
  // from stepping past the ends. A row is marked as playing by track id, whichever queue started
  // the track.
  return (
    <LibraryPage
      title={title}
      subtitle={subtitle}
      loading={loading}
      failure={failed ? { message: "Couldn't load this playlist.", onRetry: retry } : null}
    >
      {!withSongs ? (
        <PageMessage>
          {found ? 'This playlist has no songs yet.' : 'Playlist not found'}
        </PageMessage>
      ) : (
        <>
          {renaming ? (
            <RenameForm
              initial={title}
              onCancel={() => setRenaming(false)}
              onSave={(name) => {
                // The form closes without waiting for the rename, so the outcome can reach the
                // user only through what edits holds.
                setRenaming(false);
                void edits.rename(name);
              }}
            />
          ) : (
            <View style={styles.actions}>
              <PillAction
                label="Play"
                primary
                disabled={edits.tracks.length === 0}
                onPress={() => play(0)}
              />
              <PillAction label="Rename" onPress={() => setRenaming(true)} />
              <PillAction label="Delete" onPress={() => setConfirmingDelete(true)} />
            </View>
          )}
          <DownloadControl
            kind="playlist"
            groupKey={playlistKey(id)}
            id={id}
            name={title}
            tracks={edits.tracks}
            fresh={!failed}
          />
          {edits.message !== '' && (
            <Text style={styles.message} accessibilityRole="alert">
              {edits.message}
            </Text>
          )}
          <FlatList
            data={edits.tracks}
            keyExtractor={(track) => track.id}
            getItemLayout={(_, index) => ({
              length: PLAYLIST_ROW_HEIGHT,
              offset: PLAYLIST_ROW_HEIGHT * index,
              index,
            })}
            renderItem={({ item, index }) => (
              <PlaylistTrackRow
                track={item}
                playing={isPlaying && currentTrack?.id === item.id}
                canMoveUp={index > 0}
                canMoveDown={index < edits.tracks.length - 1}
                onPlay={() => play(index)}
                onMove={(steps) => void edits.move(index, index + steps)}
                onRemove={() => void edits.remove(item)}
              />
            )}
            contentContainerStyle={pageStyles.list}
            ListEmptyComponent={<PageMessage>This playlist has no songs yet.</PageMessage>}
          />
          <DeleteDialog
            visible={confirmingDelete}
            name={title}
            onCancel={() => setConfirmingDelete(false)}
            onConfirm={() => void confirmDelete()}
          />
        </>
      )}
    </LibraryPage>
  );
}

type RenameProps = { initial: string; onSave: (name: string) => void; onCancel: () => void };

/**
 * The initial name is read once, on mount. The screen mounts the form afresh each time renaming
 * starts, so it opens with the current title, and a title that changes meanwhile does not
 * overwrite what is being typed.
 */
function RenameForm({ initial, onSave, onCancel }: RenameProps) {
  const [name, setName] = useState(initial);
  const [problem, setProblem] = useState('');
  // Serves both the Save button and the keyboard's submit. The name is checked as typed but handed
  // on trimmed: " Road trip " is saved as "Road trip". When there is a problem, onSave is not
  // called and the form stays open with the text intact.
  const save = () => {
    const fault = nameProblem(name);
    if (fault) setProblem(fault);
    else onSave(name.trim());
  };
  return (
    <View style={styles.rename}>
      <TextInput
        accessibilityLabel="Playlist name"
        value={name}
        onChangeText={(text) => {
          setName(text);
          // Typing clears the old complaint; the new text is not checked until the next save.
          setProblem('');
        }}
        onSubmitEditing={save}
        returnKeyType="done"
        autoFocus
        style={styles.input}
        placeholder="Playlist name"
        placeholderTextColor={colors.textSubtle}
      />
      {problem !== '' && (
        <Text style={styles.message} accessibilityRole="alert">
          {problem}
        </Text>
      )}
      <View style={styles.actions}>
        <PillAction label="Save" primary onPress={save} />
        <PillAction label="Cancel" onPress={onCancel} />
      </View>
    </View>
  );
}

type DeleteProps = { visible: boolean; name: string; onConfirm: () => void; onCancel: () => void };

/**
 * Stays mounted with the full page and is shown or hidden through visible, so its hooks run while
 * it is closed too.
 */
function DeleteDialog({ visible, name, onConfirm, onCancel }: DeleteProps) {
  const still = useReducedMotion();
  const box = useRef<View>(null);
  // The hook's returned handler has to reach the Modal's onDismiss, and its ref has to sit on the
  // box that wraps the dialog.
  const onDismiss = useModalFocus(box, visible, onCancel);
  // A close request from the system, such as Android's back button, counts as "Keep it"; only the
  // delete button confirms.
  return (
    <Modal
      visible={visible}
      transparent
      animationType={still ? 'none' : 'fade'}
      onRequestClose={onCancel}
      onDismiss={onDismiss}
      aria-label="Delete playlist"
    >
      <View ref={box} {...modalBoxProps} style={styles.overlay}>
        <View style={styles.dialog} accessibilityRole="alert" testID="delete-dialog">
          <Text style={styles.dialogTitle}>{`Delete “${name}”?`}</Text>
          <Text style={styles.dialogLine}>The playlist and its order are gone for good.</Text>
          <View style={styles.actions}>
            <PillAction label="Delete playlist" primary onPress={onConfirm} />
            <PillAction label="Keep it" onPress={onCancel} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The actions row is shared by the page, the rename form and the dialog, and message by the page's
 * and the form's errors, so a change to either shows in several places. In input, noFocusRing is
 * spread first, so the keys after it win.
 */
const styles = StyleSheet.create({
  actions: {
    flexDirection: 'row',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  message: {
    color: '#ff6b6b',
    fontFamily: fonts.medium,
    fontSize: 14,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  rename: { paddingTop: spacing.xs },
  input: {
    ...noFocusRing,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.small,
    backgroundColor: colors.surfaceRaised,
    color: colors.text,
    fontFamily: fonts.regular,
    fontSize: 16,
  },
  overlay: {
    flex: 1,
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  dialog: {
    backgroundColor: colors.surface,
    borderRadius: radii.large,
    paddingTop: spacing.xl,
    paddingBottom: spacing.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  dialogTitle: {
    color: colors.text,
    fontFamily: fonts.bold,
    fontSize: 18,
    paddingHorizontal: spacing.lg,
  },
  dialogLine: {
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: 14,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    paddingBottom: spacing.lg,
  },
});

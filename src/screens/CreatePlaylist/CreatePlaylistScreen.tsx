/*
 * Shows a form for a playlist's name and description, sends it, and replaces itself with the new
 * playlist's page. Field text, the saving flag and a refusal message live in component state, with
 * a ref beside the flag to stop overlapping submits. A submit trims the input, posts it, turns the
 * returned id into route text through idText and navigates; any other outcome leaves the typed
 * text in place and the button usable again.
 */
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardArea } from '@/components/KeyboardArea';
import { useRouter } from '@/lib/router';
import { refusalReason } from '@/services/httpStatus';
import { createPlaylist } from '@/services/orvela';
import { colors, fonts, noFocusRing, radii, spacing } from '@/theme';

import { PageHeader } from '@/components/PageHeader';

/**
 * The safe area insets are applied by hand, above the header and as a spacer after the button, so
 * the last control can scroll clear of the bottom edge.
 */
export default function CreatePlaylistScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // Drives what is drawn: the spinner, the busy state and the disabled button. The guard against a
  // second request is the ref below.
  const [saving, setSaving] = useState(false);
  // The service's reason when it refused the name or description; other failures say nothing.
  const [refusal, setRefusal] = useState('');
  // State updates land after the next render; a second tap in the same frame must see this.
  const savingRef = useRef(false);

  // Derived on each render instead of stored, so it cannot drift from the name. A name of "   "
  // trims to nothing and keeps the button disabled.
  const canSubmit = name.trim() !== '' && !saving;

  // Its errors are all handled inside, so onPress can drop the returned promise.
  const submit = async () => {
    const trimmedName = name.trim();
    // Repeats the button's own conditions because a press may arrive before the disabled state is
    // drawn; the ref already reads true then, while saving in this closure is still false.
    if (trimmedName === '' || savingRef.current) return;
    // Must be set before the first await, or a second call could pass the check above while the
    // request is open.
    savingRef.current = true;
    setSaving(true);
    // Clears the last refusal so an old reason does not stand beside a new attempt.
    setRefusal('');
    try {
      // The description may be empty and is sent as an empty string; only the name is required.
      const res = await createPlaylist(trimmedName, description.trim());
      // The body is treated as unknown at run time: null, a missing id and an id of another type
      // all end as undefined here, without throwing.
      const id = idText((res.data as { id?: unknown } | null)?.id);
      // Without an id there is no page to open: the form stays, as after a failure.
      if (id) router.replace(`/library/playlist/${encodeURIComponent(id)}`);
    } catch (failure) {
      // The form stays as typed so the listener can try again.
      setRefusal(refusalReason(failure) ?? '');
    } finally {
      // Runs after success, refusal and a reply without an id alike; without it one failed attempt
      // would lock the form for good.
      savingRef.current = false;
      setSaving(false);
    }
  };

  return (
    <KeyboardArea
      style={[styles.page, { paddingTop: insets.top + 10 }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <PageHeader title="Create playlist" />
      <ScrollView
        role="main"
        contentContainerStyle={styles.form}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.label}>Name</Text>
        <TextInput
          style={styles.input}
          value={name}
          onChangeText={setName}
          placeholder="Playlist name"
          placeholderTextColor={colors.textSubtle}
          autoFocus
          returnKeyType="next"
          accessibilityLabel="Name"
        />
        <Text style={styles.label}>Description</Text>
        <TextInput
          style={[styles.input, styles.description]}
          value={description}
          onChangeText={setDescription}
          placeholder="Optional"
          placeholderTextColor={colors.textSubtle}
          multiline
          textAlignVertical="top"
          accessibilityLabel="Description"
        />
        {refusal !== '' && (
          <Text style={styles.refusal} accessibilityRole="alert">
            {refusal}
          </Text>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Create playlist"
          accessibilityState={{ disabled: !canSubmit, busy: saving }}
          disabled={!canSubmit}
          onPress={submit}
          style={[styles.button, !canSubmit && styles.disabled]}
        >
          {saving ? (
            <ActivityIndicator
              accessibilityLabel="Saving"
              color={colors.background}
              testID="saving"
            />
          ) : (
            <Text style={styles.buttonText}>Create playlist</Text>
          )}
        </Pressable>
        <View style={{ height: insets.bottom + spacing.xl }} />
      </ScrollView>
    </KeyboardArea>
  );
}

/**
 * The button has a fixed height, so swapping its text for the spinner does not shift the layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  form: { paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  label: {
    color: colors.textMuted,
    fontFamily: fonts.medium,
    fontSize: 14,
    marginBottom: spacing.sm,
    marginTop: spacing.lg,
  },
  input: {
    ...noFocusRing,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radii.medium,
    color: colors.text,
    fontFamily: fonts.regular,
    fontSize: 16,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  description: { minHeight: 100 },
  refusal: { color: '#ff6b6b', fontFamily: fonts.regular, fontSize: 14, marginTop: spacing.md },
  button: {
    marginTop: spacing.xl,
    height: 52,
    borderRadius: radii.pill,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.45 },
  buttonText: { color: colors.background, fontFamily: fonts.semiBold, fontSize: 16 },
});

/** The new playlist's id as route text; a numeric id still names the playlist just created. */
function idText(value: unknown): string | undefined {
  // 7 becomes "7", and 0 becomes "0", which is a non-empty string and so still opens a page. NaN
  // and infinite values fall through to undefined.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

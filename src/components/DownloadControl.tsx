/*
 * Shows one list's download state and lets the listener start it. The shared downloads snapshot
 * decides what is drawn: nothing without downloads or an account, a button while the list has no
 * group, and a progress line once it has one. Pressing the button calls downloads.download, and
 * the group that then appears in the snapshot switches the view. From then on an effect passes
 * newly loaded versions of the list to keepInStep.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { downloads, groupProgress, QUOTA_MESSAGE, useDownloads, type GroupKind } from '@/downloads';
import { useOnline } from '@/services/connectivity';
import type { Track } from '@/services/records';
import { colors, fonts, Glyph, radii, spacing } from '@/theme';

type Props = {
  kind: Exclude<GroupKind, 'single'>;
  /** The downloads' key of this list: "liked" or "playlist:<id>". */
  groupKey: string;
  /**
   * Also passed to keepInStep, so a renamed list is handed on even when its tracks are the same.
   */
  name: string;
  /** The list as the service has it now; empty while it has not come. */
  tracks: Track[];
  id?: string;
  /** The list came from the service just now (not a kept copy). */
  fresh: boolean;
};

/**
 * "Download" for a whole list, then its progress and "Downloaded". Once downloaded the
 * list is kept in step each time it comes from the service: new songs download, removed
 * ones go.
 */
export function DownloadControl({ kind, groupKey, name, tracks, id, fresh }: Props) {
  const snapshot = useDownloads();
  const online = useOnline();
  // The message of the last refused press; an empty string means there is none to show.
  const [refusal, setRefusal] = useState('');
  const group = snapshot.groups.find((g) => g.key === groupKey);

  // A kept copy, or a list that has not come yet, must not be compared, or songs still on the list
  // could be taken for removed ones. The dependency is whether a group exists rather than the
  // group itself, so progress updates do not run this again.
  useEffect(() => {
    if (fresh && group) downloads.keepInStep(groupKey, tracks, name);
    // Only a newly loaded list is worth comparing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fresh, tracks, name, groupKey, group !== undefined]);

  // Stays below the hooks, which must run in the same order on every render.
  if (!snapshot.available || snapshot.account === null) return null;

  if (!group) {
    // An empty list also covers one that has not loaded yet, so a download cannot start with no
    // tracks.
    const disabled = !online || tracks.length === 0;
    return (
      <View style={styles.box}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={online ? 'Download' : 'Download, needs a connection'}
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={() => {
            const answer = downloads.download(kind, tracks, name, id);
            // Only a quota refusal has a text here; any other answer clears an earlier message.
            setRefusal('refused' in answer && answer.refused === 'quota' ? QUOTA_MESSAGE : '');
          }}
          style={({ pressed }) => [
            styles.button,
            pressed && styles.pressed,
            disabled && styles.disabled,
          ]}
        >
          <Glyph name="download-outline" size={18} color={colors.text} />
          <Text style={styles.label}>Download</Text>
        </Pressable>
        {refusal !== '' && (
          <Text style={styles.refusal} accessibilityRole="alert">
            {refusal}
          </Text>
        )}
      </View>
    );
  }

  const progress = groupProgress(snapshot, group);
  // Equal counts mean complete. With 3 of 12 done and 1 failed, the line reads "Downloading 3 of
  // 12 · 1 failed".
  const complete = progress.done === progress.total;
  const line = complete
    ? 'Downloaded'
    : `Downloading ${progress.done} of ${progress.total}` +
      (progress.failed > 0 ? ` · ${progress.failed} failed` : '');
  // The bar's width is the fraction in whole percent, so 0.256 gives 26%, and it goes away on
  // completion. The quota message here comes from the snapshot, not from a press.
  return (
    <View style={styles.box}>
      <View style={styles.status} accessibilityRole="text" accessibilityLabel={line}>
        <Glyph
          name={complete ? 'checkmark-circle' : 'download-outline'}
          size={18}
          color={complete ? colors.accent : colors.textMuted}
        />
        <Text style={[styles.label, complete && styles.done]}>{line}</Text>
      </View>
      {!complete && (
        <View style={styles.track}>
          <View style={[styles.bar, { width: `${Math.round(progress.fraction * 100)}%` }]} />
        </View>
      )}
      {snapshot.quotaFull && (
        <Text style={styles.refusal} accessibilityRole="alert">
          {QUOTA_MESSAGE}
        </Text>
      )}
    </View>
  );
}

/**
 * The track clips its overflow so that the square-ended bar follows the rounded corners.
 */
const styles = StyleSheet.create({
  box: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md, gap: spacing.sm },
  button: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  pressed: { opacity: 0.75 },
  disabled: { opacity: 0.4 },
  status: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { color: colors.text, fontFamily: fonts.semiBold, fontSize: 14 },
  done: { color: colors.accent },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.surfaceRaised, overflow: 'hidden' },
  bar: { height: 4, backgroundColor: colors.accent },
  refusal: { color: '#ff6b6b', fontFamily: fonts.medium, fontSize: 14 },
});

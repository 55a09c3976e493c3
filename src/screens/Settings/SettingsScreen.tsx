/*
 * Draws a settings page with a header, two read-only account rows, two preference switches and a
 * row that leads to the logout route. The switches run on local state seeded from the user record,
 * while the email and region rows read that record on each render. A toggle moves its switch
 * first, then sends the one changed field to the service, and writes it into the shared record
 * only after the service accepts it. A rejected update turns the switch back, and a count of
 * running requests decides when the header spinner goes away.
 */
import { useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRouter } from '@/lib/router';
import { updateSettings } from '@/services/orvela';
import { useFocusOnShow } from '@/lib/focusOnShow';
import { useGoBack } from '@/lib/goBack';
import { useAuth } from '@/session/AuthProvider';
import { colors, fonts, linesAtScale, radii, spacing, StrokeIcon } from '@/theme';
import { insetFocusRing } from '@/theme/focusRing';

import { emailLine, initialPreferences, regionLine } from './settingsView';

/**
 * These are the field names as the service and the user record spell them; the local state uses
 * camelCase names for the same two values.
 */
type PreferenceKey = 'family_mode' | 'travel_mode_auto';

const DANGER = '#FF5A5F';
/**
 * The keys match the shape that trackColor expects. The false colour is also passed as
 * ios_backgroundColor, so the off state looks the same in both places.
 */
const TRACK = { true: '#34C759', false: '#3A3D44' } as const;

export default function SettingsScreen() {
  const router = useRouter();
  const goBack = useGoBack('/home');
  const insets = useSafeAreaInsets();
  // The ref and focusProps belong together, and both must go on the title Text.
  const { ref: titleRef, focusProps } = useFocusOnShow<Text>();
  const { user, updateUser } = useAuth();
  // Taken from the record once; later record changes do not move the switches.
  const [initial] = useState(() => initialPreferences(user));
  const [familyMode, setFamilyMode] = useState(initial.familyMode);
  const [travelModeAuto, setTravelModeAuto] = useState(initial.travelModeAuto);
  const [saving, setSaving] = useState(false);
  // A ref rather than state, because a change that resumes after its await must see the current
  // count, not the one captured by the render that started it. Changing it causes no render;
  // saving does that.
  const inFlight = useRef(0);

  // Both switches share this path; show is the state setter of the switch that was touched. Errors
  // are caught here, so the returned promise can be ignored by the Switch. For example, with
  // Family Mode off, a tap calls show(true); if the request rejects, show(false) follows and the
  // user record is left as it was.
  const change = async (key: PreferenceKey, value: boolean, show: (v: boolean) => void) => {
    show(value);
    inFlight.current += 1;
    setSaving(true);
    try {
      // Only the touched key is sent, so a change to one preference does not carry a value for the
      // other. The await must stay ahead of updateUser: a rejection jumps to the catch and skips
      // the record.
      await updateSettings({ [key]: value });
      // The record holds what was saved, so every screen that reads it follows at once.
      updateUser({ [key]: value });
    } catch (error) {
      console.error('Settings update failed:', error);
      // A switch reports the flip of what it was showing, so the opposite of value is the earlier
      // position.
      show(!value);
    }
    // Reached after success and failure alike, since the catch does not rethrow. Without that, one
    // failed request would leave the count above zero and the spinner on.
    inFlight.current -= 1;
    // With both switches tapped quickly the count goes 1, 2; the first answer brings it to 1 and
    // the spinner stays, the second brings it to 0 and hides it.
    if (inFlight.current === 0) setSaving(false);
  };

  const handleToggleFamilyMode = (value: boolean) => change('family_mode', value, setFamilyMode);
  const handleToggleTravelMode = (value: boolean) =>
    change('travel_mode_auto', value, setTravelModeAuto);

  // The right-hand box in the header is drawn even when nothing is being saved: it balances the
  // back button's width, so the title stays centred and does not shift when the spinner appears.
  // The insets are added to fixed padding, so a bottom inset of 34 leaves 154 below the last row.
  return (
    <View role="main" style={[styles.page, { paddingTop: insets.top + 10 }]}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={10}
          onPress={goBack}
          style={({ pressed }) => [styles.side, pressed && styles.pressed]}
        >
          <StrokeIcon role="back" size={22} color="#fff" />
        </Pressable>
        <Text ref={titleRef} style={styles.title} accessibilityRole="header" {...focusProps}>
          Settings
        </Text>
        <View style={styles.side}>
          {saving && (
            <ActivityIndicator
              accessibilityLabel="Saving"
              size="small"
              color="#8A8F98"
              testID="saving"
            />
          )}
        </View>
      </View>

      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 120 }]}
      >
        <Section label="ACCOUNT">
          <InfoRow title="Email" value={emailLine(user)} />
          <Divider />
          <InfoRow title="Region" value={regionLine(user)} />
        </Section>

        <Section label="PLAYBACK">
          <SwitchRow
            title="Family Mode"
            description="Filters explicit content"
            value={familyMode}
            onValueChange={handleToggleFamilyMode}
          />
          <Divider />
          <SwitchRow
            title="Auto Travel Mode"
            description="Detects travel context automatically"
            value={travelModeAuto}
            onValueChange={handleToggleTravelMode}
          />
        </Section>

        <Section label="ACCOUNT ACTIONS">
          <Pressable
            {...insetFocusRing}
            accessibilityRole="button"
            onPress={() => router.push('/logout')}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Text style={styles.danger}>Log out</Text>
          </Pressable>
        </Section>
      </ScrollView>
    </View>
  );
}

/**
 * The card clips its children to the rounded corners, so rows need no corner styling of their own.
 * Dividers are not added here; the caller places them between rows.
 */
function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.card}>{children}</View>
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

/**
 * The value is cut off after the number of lines that linesAtScale(1) allows, so a long email
 * address cannot stretch the row without limit.
 */
function InfoRow({ title, value }: { title: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowTitle}>{title}</Text>
      <Text style={styles.rowLine} numberOfLines={linesAtScale(1)}>
        {value}
      </Text>
    </View>
  );
}

type SwitchRowProps = {
  title: string;
  description: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
};

/**
 * A controlled row: it keeps no state, and the switch shows whatever value the parent passes. The
 * title doubles as the switch's accessibility label, because the visible text is a separate
 * element. The text column takes the spare width, leaving the switch at its natural size.
 */
function SwitchRow({ title, description, value, onValueChange }: SwitchRowProps) {
  return (
    <View style={[styles.row, styles.switchRow]}>
      <View style={styles.texts}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowLine} numberOfLines={linesAtScale(1)}>
          {description}
        </Text>
      </View>
      <Switch
        accessibilityLabel={title}
        value={value}
        onValueChange={onValueChange}
        trackColor={TRACK}
        thumbColor="#fff"
        // react-native-web colours the thumb of a switch that is on separately.
        {...({ activeThumbColor: '#fff' } as object)}
        ios_backgroundColor={TRACK.false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  side: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.55 },
  title: { color: colors.text, fontFamily: fonts.semiBold, fontSize: 18 },
  content: { paddingHorizontal: spacing.lg },
  section: { marginTop: spacing.xl },
  label: {
    color: colors.textMuted,
    fontFamily: fonts.medium,
    fontSize: 12,
    letterSpacing: 1,
    marginBottom: spacing.sm,
    marginLeft: spacing.xs,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.medium,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
    marginLeft: spacing.lg,
  },
  row: { paddingHorizontal: spacing.lg, paddingVertical: 14 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  texts: { flex: 1 },
  rowTitle: { color: colors.text, fontFamily: fonts.medium, fontSize: 16 },
  rowLine: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: 13, marginTop: 3 },
  danger: { color: DANGER, fontFamily: fonts.semiBold, fontSize: 16 },
});

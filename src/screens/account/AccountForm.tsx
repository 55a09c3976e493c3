// The look that the login, registration, forgotten-password and reset forms share.
import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardArea } from '@/components/KeyboardArea';
import { useRouter } from '@/lib/router';
import { colors, fonts, noFocusRing, spacing } from '@/theme';

export const accountLook = {
  background: '#000',
  field: '#151515',
  fieldBorder: '#242424',
  placeholder: '#666',
  error: '#ff6b6b',
  primary: '#1ED760',
  text: '#fff',
  dimmed: 'rgba(255,255,255,0.6)',
  label: 'rgba(255,255,255,0.72)',
} as const;

/** Example address shown in every e-mail field. */
export const EMAIL_PLACEHOLDER = 'you@example.com';

type ScreenProps = {
  children: ReactNode;
  /** Drawn at the foot, pushed to the bottom when the content is shorter than the screen. */
  foot?: ReactNode;
  /** Centre the content in the height of the screen instead. */
  centered?: boolean;
};

export function AccountScreen({ children, foot, centered }: ScreenProps) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardArea
      role="main"
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        style={styles.screen}
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + spacing.sm, paddingBottom: insets.bottom + spacing.xl },
        ]}
        showsVerticalScrollIndicator={false}
        // A tap on a control while the keyboard is open acts on the control at once.
        keyboardShouldPersistTaps="handled"
      >
        {centered ? <View style={styles.centered}>{children}</View> : children}
        {foot ? (
          <>
            <View style={styles.grow} />
            <View style={styles.foot}>{foot}</View>
          </>
        ) : null}
      </ScrollView>
    </KeyboardArea>
  );
}

/**
 * Goes back. A form opened straight from an address (a reload on the web) has
 * nothing behind it; it leads to the welcome screen then.
 */
export function BackControl({ disabled }: { disabled?: boolean }) {
  const router = useRouter();
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/welcome'));
  return (
    <Pressable
      onPress={goBack}
      disabled={disabled}
      hitSlop={12}
      accessibilityRole="button"
      accessibilityLabel="Back"
      accessibilityState={{ disabled: !!disabled }}
      style={styles.back}
    >
      <Text style={styles.backGlyph}>‹</Text>
    </Pressable>
  );
}

export function FormHeading({ title, line }: { title: string; line: string }) {
  return (
    <View style={styles.heading}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.line}>{line}</Text>
    </View>
  );
}

export function FieldLabel({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

type TextLinkProps = {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  textStyle: StyleProp<TextStyle>;
};

function TextLink({ title, onPress, disabled, textStyle }: TextLinkProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      hitSlop={8}
      accessibilityRole="link"
      accessibilityState={{ disabled: !!disabled }}
    >
      <Text style={textStyle}>{title}</Text>
    </Pressable>
  );
}

type LabelLinkProps = {
  label: string;
  link: string;
  onPress: () => void;
  disabled?: boolean;
};

/** A field label at the left with a small link at the right of the same row. */
export function LabelWithLink({ label, link, onPress, disabled }: LabelLinkProps) {
  return (
    <View style={styles.labelRow}>
      <Text style={[styles.label, styles.labelInRow]}>{label}</Text>
      <TextLink title={link} onPress={onPress} disabled={disabled} textStyle={styles.labelLink} />
    </View>
  );
}

type FieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  editable: boolean;
  /** "next" keys have no action of their own; "done" keys run `onSubmit`. */
  returnKey: 'next' | 'done';
  onSubmit?: () => void;
};

function returnKeyProps({ returnKey, onSubmit }: FieldProps): Partial<TextInputProps> {
  if (returnKey === 'done') return { returnKeyType: 'done', onSubmitEditing: onSubmit };
  // Neither blur nor move on: the key only shows "next". blurOnSubmit is what the web reads.
  return { returnKeyType: 'next', submitBehavior: 'submit', blurOnSubmit: false };
}

/** What every account field's input carries: typed as written, labelled by its label. */
function inputProps(props: FieldProps): Partial<TextInputProps> {
  return {
    value: props.value,
    onChangeText: props.onChangeText,
    placeholder: props.placeholder,
    placeholderTextColor: accountLook.placeholder,
    accessibilityLabel: props.label,
    editable: props.editable,
    autoCapitalize: 'none',
    autoCorrect: false,
  };
}

export function EmailField(props: FieldProps) {
  return (
    <View style={styles.group}>
      <FieldLabel>{props.label}</FieldLabel>
      <View style={styles.box}>
        <TextInput
          style={styles.input}
          {...inputProps(props)}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          {...returnKeyProps(props)}
        />
      </View>
    </View>
  );
}

type PasswordFieldProps = FieldProps & {
  /** Auto-fill of the current password, or of a new one. */
  autoFill: 'current' | 'new';
  /** Drawn instead of the plain label, e.g. a label with a link beside it. */
  labelRow?: ReactNode;
};

export function PasswordField(props: PasswordFieldProps) {
  const { autoFill, labelRow } = props;
  // Each field shows or hides its own text; it starts hidden.
  const [shown, setShown] = useState(false);
  return (
    <View style={styles.group}>
      {labelRow ?? <FieldLabel>{props.label}</FieldLabel>}
      <View style={[styles.box, styles.passwordBox]}>
        <TextInput
          style={[styles.input, styles.passwordInput]}
          {...inputProps(props)}
          secureTextEntry={!shown}
          autoComplete={autoFill === 'current' ? 'current-password' : 'new-password'}
          textContentType={autoFill === 'current' ? 'password' : 'newPassword'}
          {...returnKeyProps(props)}
        />
        <Pressable
          onPress={() => setShown((was) => !was)}
          disabled={!props.editable}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={`${shown ? 'Hide' : 'Show'} ${props.label.toLowerCase()}`}
          accessibilityState={{ disabled: !props.editable }}
          style={styles.toggle}
        >
          <Text style={styles.toggleText}>{shown ? 'Hide' : 'Show'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

export function ErrorLine({ message }: { message: string }) {
  if (!message) return null;
  return (
    <Text style={styles.error} accessibilityRole="alert">
      {message}
    </Text>
  );
}

/** A good outcome said in the form, such as an account just created. */
export function NoticeLine({ message }: { message: string }) {
  return (
    <Text style={styles.notice} accessibilityRole="alert">
      {message}
    </Text>
  );
}

type PrimaryButtonProps = {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a small spinner in place of the title (and disables the button). */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function PrimaryButton({ title, onPress, disabled, busy, style }: PrimaryButtonProps) {
  const off = !!disabled || !!busy;
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: off, busy: !!busy }}
      style={({ pressed }) => [
        styles.primary,
        pressed && !off && styles.primaryPressed,
        off && styles.primaryDisabled,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator accessibilityLabel="Working" size="small" color="#000" />
      ) : (
        <Text style={styles.primaryText}>{title}</Text>
      )}
    </Pressable>
  );
}

type FootLinkProps = {
  lead: string;
  link: string;
  onPress: () => void;
  disabled?: boolean;
};

/** Dimmed text, a space, and a white link. Only the link is a control. */
export function FootLink({ lead, link, onPress, disabled }: FootLinkProps) {
  return (
    <View style={styles.footRow}>
      <Text style={styles.footLead}>{lead} </Text>
      <TextLink title={link} onPress={onPress} disabled={disabled} textStyle={styles.footLink} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: accountLook.background },
  content: { flexGrow: 1, paddingHorizontal: spacing.xl },
  centered: { flexGrow: 1, justifyContent: 'center' },
  grow: { flexGrow: 1, minHeight: spacing.xl },
  foot: { alignItems: 'center', paddingTop: spacing.lg },
  back: { alignSelf: 'flex-start', paddingVertical: spacing.xs, paddingRight: spacing.md },
  backGlyph: { color: accountLook.text, fontFamily: fonts.regular, fontSize: 40, lineHeight: 44 },
  heading: { marginTop: spacing.lg, marginBottom: 28 },
  title: { color: accountLook.text, fontFamily: fonts.bold, fontSize: 32, lineHeight: 38 },
  line: {
    color: accountLook.dimmed,
    fontFamily: fonts.regular,
    fontSize: 15,
    lineHeight: 22,
    marginTop: spacing.sm,
  },
  group: { marginBottom: 18 },
  label: {
    color: accountLook.label,
    fontFamily: fonts.medium,
    fontSize: 14,
    marginBottom: spacing.sm,
  },
  labelRow: {
    flexDirection: 'row',
    // larger text puts the link under the label rather than against it
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: spacing.md,
    marginBottom: spacing.sm,
  },
  labelInRow: { marginBottom: 0 },
  labelLink: { color: accountLook.text, fontFamily: fonts.medium, fontSize: 14 },
  box: {
    backgroundColor: accountLook.field,
    borderColor: accountLook.fieldBorder,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderRadius: 14,
    minHeight: 52,
    justifyContent: 'center',
  },
  passwordBox: { flexDirection: 'row', alignItems: 'center' },
  input: {
    ...noFocusRing,
    color: accountLook.text,
    fontFamily: fonts.regular,
    fontSize: 16,
    paddingHorizontal: spacing.lg,
    paddingVertical: 14,
  },
  passwordInput: { flex: 1, minWidth: 0 },
  toggle: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  toggleText: { color: accountLook.text, fontFamily: fonts.semiBold, fontSize: 14 },
  error: {
    color: accountLook.error,
    fontFamily: fonts.medium,
    fontSize: 14,
    lineHeight: 20,
    marginBottom: spacing.md,
  },
  notice: {
    color: colors.accent,
    fontFamily: fonts.medium,
    fontSize: 14,
    lineHeight: 20,
    marginBottom: spacing.md,
  },
  primary: {
    backgroundColor: accountLook.primary,
    borderRadius: 999,
    minHeight: 54,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    marginTop: spacing.sm,
  },
  primaryPressed: { opacity: 0.82, transform: [{ scale: 0.985 }] },
  primaryDisabled: { opacity: 0.65 },
  primaryText: { color: '#000', fontFamily: fonts.bold, fontSize: 16 },
  footRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  footLead: { color: accountLook.dimmed, fontFamily: fonts.regular, fontSize: 15 },
  footLink: { color: accountLook.text, fontFamily: fonts.semiBold, fontSize: 15 },
});

import { PasswordField } from './AccountForm';

type Props = {
  /** The first field's label: "Password" at sign-up, "New password" on a reset. */
  label: string;
  password: string;
  confirmPassword: string;
  onChangePassword: (text: string) => void;
  onChangeConfirm: (text: string) => void;
  editable: boolean;
  onSubmit: () => void;
};

/** A new password and its confirmation, under the registration rules' placeholders. */
export function NewPasswordFields(props: Props) {
  return (
    <>
      <PasswordField
        label={props.label}
        value={props.password}
        onChangeText={props.onChangePassword}
        placeholder="At least 8 characters"
        editable={props.editable}
        returnKey="next"
        autoFill="new"
      />
      <PasswordField
        label="Confirm password"
        value={props.confirmPassword}
        onChangeText={props.onChangeConfirm}
        placeholder="Enter your password again"
        editable={props.editable}
        returnKey="done"
        onSubmit={props.onSubmit}
        autoFill="new"
      />
    </>
  );
}

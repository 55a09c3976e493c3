import { Text } from 'react-native';

export default function ForgotPasswordScreen() {
  return <Text>ForgotPasswordScreen</Text>;
}

import { Text } from 'react-native';

export default function RegisterScreen() {
  return <Text>RegisterScreen</Text>;
}

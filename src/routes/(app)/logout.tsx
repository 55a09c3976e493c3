import { Text } from 'react-native';

export default function LogoutScreen() {
  return <Text>LogoutScreen</Text>;
}

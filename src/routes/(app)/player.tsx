import { Text } from 'react-native';

export default function PlayerScreen() {
  return <Text>PlayerScreen</Text>;
}

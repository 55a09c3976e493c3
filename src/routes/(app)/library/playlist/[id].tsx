import { Text } from 'react-native';

export default function PlaylistScreen() {
  return <Text>PlaylistScreen</Text>;
}

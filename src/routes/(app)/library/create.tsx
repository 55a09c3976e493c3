import { Text } from 'react-native';

export default function CreatePlaylistScreen() {
  return <Text>CreatePlaylistScreen</Text>;
}

import { Text } from 'react-native';

export default function PlaylistsScreen() {
  return <Text>PlaylistsScreen</Text>;
}

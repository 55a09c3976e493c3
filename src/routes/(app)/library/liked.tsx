import { Text } from 'react-native';

export default function LikedSongsScreen() {
  return <Text>LikedSongsScreen</Text>;
}

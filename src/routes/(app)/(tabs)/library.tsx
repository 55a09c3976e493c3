import { Text } from 'react-native';

export default function LibraryScreen() {
  return <Text>LibraryScreen</Text>;
}

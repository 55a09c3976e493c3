import { Text } from 'react-native';

export default function ExploreScreen() {
  return <Text>ExploreScreen</Text>;
}

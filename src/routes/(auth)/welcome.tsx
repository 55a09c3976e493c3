import { Text } from 'react-native';

export default function WelcomeScreen() {
  return <Text>WelcomeScreen</Text>;
}

import { HiddenScreen } from '@/components/HiddenScreen';
import { Stack } from '@/lib/router';

export default function AuthLayout() {
  return (
    <Stack
      screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
      screenLayout={({ children }) => <HiddenScreen>{children}</HiddenScreen>}
    />
  );
}

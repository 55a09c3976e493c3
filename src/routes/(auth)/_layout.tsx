import { HiddenScreen } from '@/components/HiddenScreen';
import { useReducedMotion } from '@/lib/reducedMotion';
import { Stack } from '@/lib/router';

export default function AuthLayout() {
  const still = useReducedMotion();
  return (
    <Stack
      screenOptions={{ headerShown: false, animation: still ? 'none' : 'slide_from_right' }}
      screenLayout={({ children }) => <HiddenScreen>{children}</HiddenScreen>}
    />
  );
}

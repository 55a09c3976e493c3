// The router's parts that the app uses, each from its own module. The package's index
// loads everything it exports (error boundary, colour tables, other navigators), and
// all of that would ship in the web bundle.
export { router } from 'expo-router/build/imperative-api';
export { useLocalSearchParams, usePathname, useRouter, useSegments } from 'expo-router/build/hooks';
export { useNavigation } from 'expo-router/build/useNavigation';
export { useIsFocused } from 'expo-router/build/useIsFocused';
// The screen's own navigation, or none when a view is drawn outside a navigator.
export { NavigationContext } from 'expo-router/build/react-navigation/core';
export { Slot } from 'expo-router/build/views/Navigator';
export { Stack } from 'expo-router/stack';
export { Tabs } from 'expo-router/js-tabs';
export type { Href } from 'expo-router';

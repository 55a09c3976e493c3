import { PermissionsAndroid, Platform } from 'react-native';

const NOTIFICATIONS_FROM_API_LEVEL = 33;

/** Whether the deal may be shown; Android asks from level 33, below it needs no asking. */
export async function mayPostNotifications(): Promise<boolean> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < NOTIFICATIONS_FROM_API_LEVEL) {
    return true;
  }
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
  );
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}

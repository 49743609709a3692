// Portrait only. The browser cannot lock a page that is not full screen, so the web keeps
// whatever the window is (app.json holds portrait for the native builds as well).
import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';

export async function lockPortrait(): Promise<void> {
  if (Platform.OS === 'web') return;
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
}

// The device's parts of the device services (picker, files, location, UUIDs) on Android and the
// web, bound when the app's container is created. Kept apart from device-providers so that Node
// tests never load an expo module.
import { randomUUID } from 'expo-crypto';
import { Platform } from 'react-native';

import { ExpoLocationProvider } from '../data/location/adapters/expo-location-provider';
import { ExpoFiles } from '../data/media/adapters/expo-files';
import { ExpoImagePicker } from '../data/media/adapters/expo-image-picker';
import { WebFiles } from '../data/media/adapters/web-files';

import { type InitialValue } from './app-container';
import { deviceServiceBindings } from './device-providers';

export function deviceServiceAdapters(): InitialValue[] {
  return deviceServiceBindings({
    imagePicker: new ExpoImagePicker(),
    // The web has no documents directory: receipts are kept in the browser's own storage.
    files: Platform.OS === 'web' ? new WebFiles() : new ExpoFiles(),
    location: new ExpoLocationProvider(),
    newId: randomUUID,
  });
}

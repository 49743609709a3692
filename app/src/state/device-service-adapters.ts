// The device's parts of the device services (picker, files, location, hashing) on Android and the
// web, bound when the app's container is created. Kept apart from device-providers so that Node
// tests never load an expo module.
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';
import { Platform } from 'react-native';

import { ExpoLocationProvider } from '../data/location/adapters/expo-location-provider';
import { ExpoFiles } from '../data/media/adapters/expo-files';
import { ExpoImagePicker } from '../data/media/adapters/expo-image-picker';
import { WebFiles } from '../data/media/adapters/web-files';

import { type InitialValue } from './app-container';
import { deviceServiceBindings } from './device-providers';

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function deviceServiceAdapters(): InitialValue[] {
  return deviceServiceBindings({
    imagePicker: new ExpoImagePicker(),
    // The web has no documents directory: receipts are kept in the browser's own storage.
    files: Platform.OS === 'web' ? new WebFiles() : new ExpoFiles(),
    location: new ExpoLocationProvider(),
    sha256: async (bytes) => hex(await digest(CryptoDigestAlgorithm.SHA256, new Uint8Array(bytes))),
  });
}

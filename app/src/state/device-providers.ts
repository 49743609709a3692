// The device services of the container: receipt photos and location capture. Their platform
// parts (picker, files, location, hashing) are bound when the container is created, so that tests
// and screenshots can run them over stand-ins behind the same ports.
import { atom } from 'jotai';

import { type Files } from '../data/media/files';
import { type ImagePicker } from '../data/media/image-picker';
import { ReceiptStore } from '../data/media/receipt-store';
import { type LocationProvider } from '../data/location/location-provider';
import { LocationService } from '../data/location/location-service';

import { initialValue, type InitialValue } from './app-container';

export interface DeviceServiceBindings {
  readonly imagePicker: ImagePicker;
  readonly files: Files;
  readonly location: LocationProvider;
  /** SHA-256 of the bytes in lower-case hex: the names of receipt images. */
  readonly sha256: (bytes: Uint8Array) => Promise<string>;
}

const _deviceServiceBindings = atom<DeviceServiceBindings | null>(null);

/** The `initialValues` that bind the device services for `createAppStore`. */
export function deviceServiceBindings(bindings: DeviceServiceBindings): InitialValue[] {
  return [initialValue(_deviceServiceBindings, bindings)];
}

const bindingsProvider = atom((get) => {
  const bindings = get(_deviceServiceBindings);
  if (bindings === null) throw new Error('No device services were bound to this container');
  return bindings;
});

/** The one `ReceiptStore`, over the bound image picker and files. */
export const receiptStoreProvider = atom((get) => {
  const { imagePicker, files, sha256 } = get(bindingsProvider);
  return new ReceiptStore(imagePicker, files, sha256);
});

/** The one `LocationService`, over the bound location provider. */
export const locationServiceProvider = atom((get) => new LocationService(get(bindingsProvider).location));

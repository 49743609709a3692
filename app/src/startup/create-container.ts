// The one container of the running app, bound to the device: expo-sqlite, the platform's secure
// store, AsyncStorage preferences, the build-time origins and the device services.
import { type AppContainer } from '../state/app-container';
import { devicePlatformBindings } from '../state/device-platform-bindings';
import { deviceServiceAdapters } from '../state/device-service-adapters';
import { createDeviceAppStore } from '../state/device-store';

export type { AppContainer } from '../state/app-container';

export function createAppContainer(): AppContainer {
  return createDeviceAppStore({ initialValues: [...devicePlatformBindings(), ...deviceServiceAdapters()] });
}

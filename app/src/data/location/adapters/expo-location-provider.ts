import * as Location from 'expo-location';

import { type LocationPermission, type LocationProvider, type Position } from '../location-provider';

function permissionOf(response: Location.LocationPermissionResponse): LocationPermission {
  // Only the foreground permission is asked for, so a grant is always "while in use".
  if (response.granted) return 'whileInUse';
  // Not yet asked, or refused with a chance to ask again, both read as "denied".
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

/** expo-location on Android and on the web (the browser's geolocation there). */
export class ExpoLocationProvider implements LocationProvider {
  isServiceEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await Location.getForegroundPermissionsAsync());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(await Location.requestForegroundPermissionsAsync());
  }

  async currentPosition(): Promise<Position> {
    const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}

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

  /** On the web expo-location geocodes nothing (an empty answer), so the user types the name there. */
  async placeName(position: Position): Promise<string | null> {
    const [address] = await Location.reverseGeocodeAsync(position);
    return address === undefined ? null : placeNameOf(address);
  }
}

/** "Galata Tower, Istanbul": the place's own name (or street), then its town; null for neither. */
export function placeNameOf(address: Location.LocationGeocodedAddress): string | null {
  // On Android `name` is often just the house number; a street reads better then.
  const own = address.name !== null && !/^\d+\w?$/.test(address.name.trim()) ? address.name : address.street;
  const town = address.city ?? address.subregion ?? address.region;
  const parts = [own, town].map((p) => p?.trim() ?? '').filter((p) => p !== '');
  const unique = parts.filter((p, i) => parts.indexOf(p) === i);
  return unique.length === 0 ? null : unique.join(', ');
}

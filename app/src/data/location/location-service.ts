import { debugLog } from '@/core/debug-logger';
import { type Place } from '@/domain/place';

import { type LocationPermission, type LocationProvider, type Position } from './location-provider';

const granted = (p: LocationPermission) => p === 'whileInUse' || p === 'always';

/**
 * Reads the current position once, as "latitude,longitude" with five decimals each, or as a place
 * with the name the platform gives it. Completes
 * with null, never a failure, when location is off, not permitted or not obtained; a failure of
 * the service or permission checks themselves reaches the caller.
 */
export class LocationService {
  constructor(private readonly _provider: LocationProvider) {}

  async captureCurrent(): Promise<string | null> {
    const position = await this._position();
    return position === null ? null : LocationService._format(position);
  }

  /**
   * The current position with the name the platform gives it, when it gives one: a failing or
   * missing name still answers the coordinates.
   */
  async capturePlace(): Promise<Place | null> {
    const position = await this._position();
    if (position === null) return null;
    let name: string | null = null;
    try {
      name = await this._provider.placeName(position);
    } catch (error) {
      debugLog(`LocationService error: ${String(error)}`);
    }
    return { name, latitude: position.latitude, longitude: position.longitude };
  }

  private async _position(): Promise<Position | null> {
    if (!(await this._provider.isServiceEnabled())) return null;
    let permission = await this._provider.checkPermission();
    // Asked once; an answer given "forever" is never asked again.
    if (permission === 'denied') permission = await this._provider.requestPermission();
    if (!granted(permission)) return null;
    try {
      const position = await this._provider.currentPosition();
      LocationService._format(position); // a reading that is no position counts as none
      return position;
    } catch (error) {
      debugLog(`LocationService error: ${String(error)}`);
      return null;
    }
  }

  /** The location text of a position; fails on a coordinate that is not a finite number. */
  static _format(position: Position): string {
    const { latitude, longitude } = position;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      throw new RangeError(`not a position: ${latitude},${longitude}`);
    }
    return `${latitude.toFixed(5)},${longitude.toFixed(5)}`;
  }
}

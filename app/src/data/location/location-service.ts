import { debugLog } from '@/core/debug-logger';

import { type LocationPermission, type LocationProvider, type Position } from './location-provider';

const granted = (p: LocationPermission) => p === 'whileInUse' || p === 'always';

/**
 * Reads the current position once, as "latitude,longitude" with five decimals each. Completes
 * with null, never a failure, when location is off, not permitted or not obtained; a failure of
 * the service or permission checks themselves reaches the caller.
 */
export class LocationService {
  constructor(private readonly _provider: LocationProvider) {}

  async captureCurrent(): Promise<string | null> {
    if (!(await this._provider.isServiceEnabled())) return null;
    let permission = await this._provider.checkPermission();
    // Asked once; an answer given "forever" is never asked again.
    if (permission === 'denied') permission = await this._provider.requestPermission();
    if (!granted(permission)) return null;
    try {
      return LocationService._format(await this._provider.currentPosition());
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

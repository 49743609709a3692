/** The state of the location permission, as the platform reports it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Position {
  /** Decimal degrees, negative to the south. */
  latitude: number;
  /** Decimal degrees, negative to the west. */
  longitude: number;
}

/** The platform's location service with its permission flow. */
export interface LocationProvider {
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; completes with the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One reading with medium accuracy, no distance filter and no time limit of its own. */
  currentPosition(): Promise<Position>;
  /**
   * A readable name of the position (reverse geocoding), or null where the platform offers none
   * (the web) or finds none.
   */
  placeName(position: Position): Promise<string | null>;
}

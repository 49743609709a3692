import { type LocationPermission, type LocationProvider, type Position } from './location-provider';

export interface ScriptedLocationSetup {
  serviceEnabled?: boolean;
  permission?: LocationPermission;
  /** The answer the user gives when asked. */
  answer?: LocationPermission;
  /** The reading, or the error that reading the position fails with. */
  position?: Position | Error;
  /** The name reverse geocoding gives, or the error it fails with; null for none. */
  placeName?: string | null | Error;
}

/** A location service with a given device state, for tests and screenshots without GPS. */
export class ScriptedLocationProvider implements LocationProvider {
  /** How often the user was asked for the permission. */
  requests = 0;
  readonly setup: Required<ScriptedLocationSetup>;

  constructor(setup: ScriptedLocationSetup = {}) {
    this.setup = {
      serviceEnabled: setup.serviceEnabled ?? true,
      permission: setup.permission ?? 'whileInUse',
      answer: setup.answer ?? 'denied',
      position: setup.position ?? { latitude: 24.7136, longitude: 46.6753 },
      placeName: setup.placeName ?? null,
    };
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.setup.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.setup.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    return this.setup.answer;
  }

  async currentPosition(): Promise<Position> {
    const { position } = this.setup;
    if (position instanceof Error) throw position;
    return position;
  }

  async placeName(): Promise<string | null> {
    const { placeName } = this.setup;
    if (placeName instanceof Error) throw placeName;
    return placeName;
  }
}

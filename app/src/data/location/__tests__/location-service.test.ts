/*
 * Runs LocationService on a scripted provider, so no test needs a device with GPS. The coordinate
 * text is checked first, then the permission flow as captureCurrent goes through it, then the
 * naming step that capturePlace adds behind the same flow. Each test that needs a provider builds
 * its own, so its request counter starts at zero.
 */
import { captureDebugLog } from '@/core/debug-logger';

import { type LocationPermission } from '../location-provider';
import { LocationService } from '../location-service';
import { ScriptedLocationProvider, type ScriptedLocationSetup } from '../scripted-location-provider';

describe('LocationService._format', () => {
  // toFixed(5) pads as well as rounds: 46.6753 becomes 46.67530, and south and west keep their
  // minus sign.
  it.each([
    [24.7136, 46.6753, '24.71360,46.67530'],
    [-33.8688, 151.2093, '-33.86880,151.20930'],
    [40.7128, -74.006, '40.71280,-74.00600'],
    [0, 0, '0.00000,0.00000'],
  ])('%d, %d gives %s', (latitude, longitude, text) => {
    expect(LocationService._format({ latitude, longitude })).toBe(text);
  });
});

describe('LocationService.captureCurrent', () => {
  // Columns: case, device state, expected text, expected number of permission requests. No row
  // sets a position, so a granted one reads the provider's default, 24.7136 and 46.6753. The
  // "denied forever" row would be granted if asked, so a wrong request would change both the text
  // and the count.
  it.each<[string, ScriptedLocationSetup, string | null, number]>([
    ['permitted while in use', { permission: 'whileInUse' }, '24.71360,46.67530', 0],
    ['permitted always', { permission: 'always' }, '24.71360,46.67530', 0],
    [
      'denied, then granted when asked',
      { permission: 'denied', answer: 'whileInUse' },
      '24.71360,46.67530',
      1,
    ],
    ['denied, and refused when asked', { permission: 'denied', answer: 'denied' }, null, 1],
    ['denied, and refused forever when asked', { permission: 'denied', answer: 'deniedForever' }, null, 1],
    ['denied forever: never asks', { permission: 'deniedForever', answer: 'whileInUse' }, null, 0],
    ['location switched off: never asks', { serviceEnabled: false, permission: 'denied' }, null, 0],
  ])('%s', async (_case, setup, text, asked) => {
    const provider = new ScriptedLocationProvider(setup);
    await expect(new LocationService(provider).captureCurrent()).resolves.toBe(text);
    // The count tells apart the null results: 1 for a refusal after asking, 0 where the user must
    // not be bothered.
    expect(provider.requests).toBe(asked);
  });

  // The first error comes from currentPosition, the second from the _format call that _position
  // makes inside the same try block. NaN therefore ends as a logged null and never as the text
  // "NaN,1.00000".
  it.each([
    [
      'reading the position fails',
      new Error('position unavailable'),
      'LocationService error: Error: position unavailable',
    ],
    [
      'the position is not a number',
      { latitude: Number.NaN, longitude: 1 },
      'LocationService error: RangeError: not a position: NaN,1',
    ],
  ])('logs one line and completes with null when %s', async (_case, position, line) => {
    const log = captureDebugLog();
    try {
      const service = new LocationService(new ScriptedLocationProvider({ position }));
      await expect(service.captureCurrent()).resolves.toBeNull();
      expect(log.lines).toEqual([line]);
    } finally {
      log.restore();
    }
  });

  it('passes a failing permission check on to the caller', async () => {
    const provider = new ScriptedLocationProvider();
    // The setup can script errors only for the position and the name, so the method is replaced on
    // this instance. _position awaits it outside its try block, which is why the rejection gets
    // through.
    provider.checkPermission = (): Promise<LocationPermission> =>
      Promise.reject(new Error('no permission service'));
    await expect(new LocationService(provider).captureCurrent()).rejects.toThrow('no permission service');
  });
});

describe('LocationService.capturePlace', () => {
  const here = { latitude: 41.0256, longitude: 28.9742 };
  it.each<[string, ScriptedLocationSetup, string | null, string[]]>([
    [
      'named by the platform',
      { position: here, placeName: 'Galata Tower, Istanbul' },
      'Galata Tower, Istanbul',
      [],
    ],
    ['where the platform names nothing (the web)', { position: here, placeName: null }, null, []],
    [
      'when naming fails',
      { position: here, placeName: new Error('geocoder unavailable') },
      null,
      ['LocationService error: Error: geocoder unavailable'],
    ],
  ])('answers the coordinates %s', async (_case, setup, name, lines) => {
    const log = captureDebugLog();
    try {
      const place = await new LocationService(new ScriptedLocationProvider(setup)).capturePlace();
      expect(place).toEqual({ name, ...here });
      expect(log.lines).toEqual(lines);
    } finally {
      log.restore();
    }
  });

  it('answers null without a permission, and never asks for a name', async () => {
    const provider = new ScriptedLocationProvider({ permission: 'deniedForever', placeName: 'Somewhere' });
    // The spy still calls the real method.
    const naming = jest.spyOn(provider, 'placeName');
    await expect(new LocationService(provider).capturePlace()).resolves.toBeNull();
    expect(naming).not.toHaveBeenCalled();
  });
});

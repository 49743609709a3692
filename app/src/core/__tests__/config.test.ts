import { apiOrigin, fxOrigin, webOrigin } from '../config';

const env = process.env;
afterEach(() => {
  delete env.EXPO_PUBLIC_API_ORIGIN;
  delete env.EXPO_PUBLIC_WEB_ORIGIN;
  delete env.EXPO_PUBLIC_FX_ORIGIN;
  delete (globalThis as { location?: unknown }).location;
});

describe('build settings', () => {
  it('default to the emulator host outside the web', () => {
    expect([apiOrigin(), webOrigin(), fxOrigin()]).toEqual([
      'http://10.0.2.2:8080',
      'http://10.0.2.2:8080',
      'http://10.0.2.2:8080',
    ]);
  });

  it('default to the page origin on the web', () => {
    (globalThis as { location?: unknown }).location = { origin: 'https://trips.example.test' };
    expect([apiOrigin(), webOrigin(), fxOrigin()]).toEqual([
      'https://trips.example.test',
      'https://trips.example.test',
      'https://trips.example.test',
    ]);
  });

  it('take the set values, without a trailing slash; web and rates follow the service', () => {
    env.EXPO_PUBLIC_API_ORIGIN = 'http://127.0.0.1:9000/';
    expect([apiOrigin(), webOrigin(), fxOrigin()]).toEqual([
      'http://127.0.0.1:9000',
      'http://127.0.0.1:9000',
      'http://127.0.0.1:9000',
    ]);
    env.EXPO_PUBLIC_WEB_ORIGIN = 'https://pages.example.test';
    env.EXPO_PUBLIC_FX_ORIGIN = 'https://rates.example.test';
    expect([webOrigin(), fxOrigin()]).toEqual(['https://pages.example.test', 'https://rates.example.test']);
  });
});

// Found by the simulation (fixed seed 33), not fixed yet: a device changes a field, the service
// takes the push but its answer is lost, and the device changes the field back before it hears
// more. The device's copy still names the version its first change started from, so the service
// merges the second push against that version: the field equals its base there, reads as
// unchanged by the device, and the stored copy — the device's own first change — stays. The
// user's last save is lost on every device. Marked `failing` until it is fixed: it fails (and so
// asks to lose the mark) once the undone change stays undone.
import { at, makeDevice, quietDebugLog, seedTrip, signUp } from './support/builders';
import { type FaultProxy, type RunningService, startFaultProxy, startService } from './support/service';

let service: RunningService;
let proxy: FaultProxy;
beforeAll(async () => {
  service = await startService();
  proxy = await startFaultProxy(service.origin);
});
afterAll(async () => {
  await proxy.close();
  await service.stop();
});
quietDebugLog();

const LIMITS = { connectTimeoutMs: 2_000, sendTimeoutMs: 3_000, receiveTimeoutMs: 3_000 };

it.failing('a change undone after a push whose answer was lost stays undone', async () => {
  const device = makeDevice(proxy.origin, LIMITS, undefined, 'changes');
  await signUp(device);
  const { trip } = await seedTrip(device);
  expect((await device.engine.sync()).error).toBeUndefined();
  const synced = (await device.trips.findById(trip.id))!;
  expect(synced.version).not.toBeNull();

  await device.trips.upsert(
    synced.copyWith({ destination: 'Changed', updatedAt: at('2025-04-01T10:00:00Z') }),
  );
  // The push is taken and its answer lost; the pull after it does not get through either.
  proxy.fail('POST', /changes/, { kind: 'lostAnswer' });
  proxy.fail('GET', /changes/, { kind: 'reset' });
  await device.engine.sync();
  proxy.clear();
  const changed = (await device.trips.findById(trip.id))!;
  await device.trips.upsert(
    changed.copyWith({ destination: synced.destination, updatedAt: at('2025-04-01T10:05:00Z') }),
  );
  expect((await device.engine.sync()).error).toBeUndefined();
  expect((await device.engine.sync()).error).toBeUndefined();

  expect((await device.trips.findById(trip.id))?.destination).toBe(synced.destination);
});

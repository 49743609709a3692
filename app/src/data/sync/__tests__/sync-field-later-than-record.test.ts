// Found by the simulation's soak (seeds 886886944, 1533141905, 313164903, 129995374): two devices
// change one field of a record from the same version, and a third changes another field later
// than both. The service once decided a field changed on both sides by the moments of the two
// copies, not of the field: the earlier change, arriving first, was taken (no one else had
// changed the field); the later one then met a stored copy dated by the third device's write,
// read as older and lost. It now keeps the moment of each field group with the stored record.
import { at, makeDevice, quietDebugLog, seedTrip, signUp } from './support/builders';
import { serviceForTests } from './support/service';

const env = serviceForTests();
quietDebugLog();

it('the later of two changes of one field wins, whatever else changed in between', async () => {
  const a = makeDevice(env.service.origin, {}, undefined, 'changes');
  await signUp(a);
  const { trip } = await seedTrip(a, { expenses: 0, planItems: 0 });
  expect((await a.engine.sync()).error).toBeUndefined();
  const [b, c] = [0, 1].map(() => makeDevice(env.service.origin, {}, a.client, 'changes'));
  for (const d of [b!, c!]) expect((await d.engine.sync()).error).toBeUndefined();
  const edit = async (d: typeof a, change: { name?: string; destination?: string }, moment: string) => {
    const t = (await d.trips.findById(trip.id))!;
    await d.trips.upsert(t.copyWith({ ...change, updatedAt: at(moment) }));
  };

  await edit(b!, { name: 'Earlier' }, '2025-04-01T10:10:00Z');
  await edit(a, { name: 'Later' }, '2025-04-01T10:20:00Z');
  await edit(c!, { destination: 'Elsewhere' }, '2025-04-01T10:30:00Z');
  for (const d of [c!, b!, a, b!, c!]) expect((await d.engine.sync()).error).toBeUndefined();

  for (const d of [a, b!, c!])
    expect(await d.trips.findById(trip.id)).toMatchObject({ name: 'Later', destination: 'Elsewhere' });
  for (const d of [a, b!, c!]) await d.db.close();
});

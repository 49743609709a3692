// Found by the simulation's soak (seed 187542106): two devices set a trip's destination to the same
// value, the later one's merge changing nothing; a third device, from the version before that
// merge, changes the destination at a moment between the two. The service once answered the
// merge "kept" and dropped the moment it gave the destination, so the third device's write met
// the version it started from and was taken whole. The merge is now stored with its moments.
import { at, makeDevice, quietDebugLog, seedTrip, signUp } from './support/builders';
import { serviceForTests } from './support/service';

const env = serviceForTests();
quietDebugLog();

it('a later write of the value a field already has beats an earlier change it was not seen by', async () => {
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

  await edit(c!, { destination: 'Harbour' }, '2025-04-01T10:30:00Z');
  await edit(a, { name: 'Coast', destination: 'Harbour' }, '2025-04-01T10:10:00Z');
  for (const d of [a, b!, c!]) expect((await d.engine.sync()).error).toBeUndefined();
  // B holds A's version, not the one C's merge stored.
  await edit(b!, { name: 'Coast road', destination: 'Old town' }, '2025-04-01T10:20:00Z');
  for (const d of [b!, a, c!]) expect((await d.engine.sync()).error).toBeUndefined();

  for (const d of [a, b!, c!])
    expect(await d.trips.findById(trip.id)).toMatchObject({ name: 'Coast road', destination: 'Harbour' });
  for (const d of [a, b!, c!]) await d.db.close();
});

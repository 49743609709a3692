/*
 * Checks how travellers are listed, overwritten, written in batches and deleted, against a real
 * database in a temporary directory. Before each test a fresh database is opened and one trip
 * stored, and the tests then go through the shared repository. Results are read back mostly by the
 * `ids` helper, which keeps the list's order, so its assertions check order as well as content.
 */
import { type AppDatabase } from '../../db/app-database';
import { firstValue } from '../../db/query-stream';
import {
  makeDatabase,
  makeExpense,
  makeParticipant,
  makeTempDir,
  makeTrip,
  failureMatching,
} from '../../testing/store-fixtures';
import { ExpenseRepository } from '../expense-repository';
import { ParticipantRepository } from '../participant-repository';
import { TripRepository } from '../trip-repository';

let dir: ReturnType<typeof makeTempDir>;
let db: AppDatabase;
let participants: ParticipantRepository;

beforeEach(async () => {
  dir = makeTempDir();
  db = makeDatabase(dir.path);
  participants = new ParticipantRepository(db);
  // A traveller can only be stored under an existing trip, because a foreign key refuses the row
  // otherwise, so the trip goes in before any test runs.
  await new TripRepository(db).upsert(makeTrip());
});

afterEach(async () => {
  await db.close();
  dir.dispose();
});

const ids = async (tripId = 'trip-1'): Promise<string[]> =>
  (await participants.listForTrip(tripId)).map((p) => p.id);

describe('ParticipantRepository', () => {
  it('lists travellers in the order they were last written', async () => {
    const a = makeParticipant({ id: 'a' });
    const b = makeParticipant({ id: 'b', displayName: 'Badr' });
    await participants.upsertAll([a, b]);
    expect(await ids()).toEqual(['a', 'b']);
    // Both rows exist already, so this batch only rewrites them, and that alone moves b ahead of
    // a.
    await participants.upsertAll([b, a]);
    expect(await ids()).toEqual(['b', 'a']);
    expect((await firstValue(participants.watchForTrip('trip-1'))).map((p) => p.id)).toEqual(['b', 'a']);
  });

  it('replaces a traveller whole, so null user and colour clear the stored ones', async () => {
    await participants.upsertAll([makeParticipant({ userId: 'u-1', color: 0xff112233 })]);
    expect(await participants.listForTrip('trip-1')).toEqual([
      makeParticipant({ userId: 'u-1', color: 0xff112233 }),
    ]);
    await participants.upsertAll([makeParticipant({ displayName: 'Amal K.' })]);
    expect(await participants.listForTrip('trip-1')).toEqual([makeParticipant({ displayName: 'Amal K.' })]);
  });

  it('writes nothing for an empty batch', async () => {
    await expect(participants.upsertAll([])).resolves.toBeUndefined();
    expect(await ids()).toEqual([]);
  });

  it('keeps none of a batch in which one traveller names a trip that does not exist', async () => {
    // The valid traveller comes first in the batch, so the empty list afterwards shows that its
    // row was undone too.
    await expect(
      participants.upsertAll([makeParticipant({ id: 'a' }), makeParticipant({ id: 'b', tripId: 'nope' })]),
    ).rejects.toEqual(failureMatching(/FOREIGN KEY/));
    expect(await ids()).toEqual([]);
  });

  it('deletes one traveller and leaves the expenses that name it untouched', async () => {
    await participants.upsertAll([makeParticipant({ id: 'p-a' }), makeParticipant({ id: 'p-b' })]);
    const expenses = new ExpenseRepository(db);
    await expenses.save(makeExpense());
    await participants.delete('p-a');
    expect(await ids()).toEqual(['p-b']);
    const [expense] = await expenses.listForTrip('trip-1');
    // The expense keeps p-a as payer and in its splits, so an expense can name a traveller that is
    // no longer listed.
    expect(expense?.payerParticipantId).toBe('p-a');
    expect(expense?.splits.map((s) => s.participantId)).toEqual(['p-a', 'p-b']);
  });
});

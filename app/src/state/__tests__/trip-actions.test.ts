/*
 * Checks saving a trip together with its travellers, and the two cases in which the save is
 * refused: leaving out a traveller whom an expense still names, and changing the base currency
 * while the trip has expenses. Tests put rows in place through the repositories, call the action,
 * and read the rows back to see what was stored or that nothing was. Each test has its own offline
 * container, closed once the synchronisations started by its writes have settled.
 */
import { makeExpense, makeParticipant, makeTrip, splits } from '../../data/testing/store-fixtures';
import { Instant } from '../../domain/instant';
import { type Participant } from '../../domain/models/participant';
import { type AppContainer } from '../app-container';
import { expenseRepoProvider, participantRepoProvider, tripRepoProvider } from '../store-providers';
import {
  BaseCurrencyLockedError,
  expenseCountsByTraveller,
  loadTripWithTravellers,
  saveTrip,
  travellerExpenseCount,
  TravellerInUseError,
  tripExpenseCount,
} from '../trip-actions';

import { offlineContainer } from './support/write-actions';

let app: AppContainer;
let close: () => Promise<void>;
/**
 * These are functions because `app` is replaced before each test; a repository kept in a constant
 * would belong to an old container.
 */
const trips = () => app.store.get(tripRepoProvider);
const participants = () => app.store.get(participantRepoProvider);
const expenses = () => app.store.get(expenseRepoProvider);
const names = async () => (await participants().listForTrip('trip-1')).map((p) => p.displayName);

beforeEach(() => {
  // The outer parentheses are required, or the opening brace would be parsed as a block.
  ({ app, close } = offlineContainer());
});

// Returning the promise makes the runner wait until the container is closed before the next test
// starts.
afterEach(() => close());

const traveller = (id: string, displayName: string) => makeParticipant({ id, displayName });

it('stores a new trip with its travellers in order', async () => {
  const now = Instant.local(2026, 4, 1, 12);
  const trip = makeTrip({ id: 'new-trip', createdAt: now, updatedAt: now });
  const list = [makeParticipant({ id: 'a', tripId: 'new-trip', displayName: 'Sara', userId: 'u-1' })];
  const saved = await saveTrip(app.store, { trip, travellers: list, editing: false });
  expect(saved.createdAt.isAtSameMomentAs(now)).toBe(true);
  expect(await loadTripWithTravellers(app.store, 'new-trip')).toMatchObject({
    trip: { id: 'new-trip', name: trip.name },
    travellers: [{ id: 'a', displayName: 'Sara', userId: 'u-1' }],
  });
  // An unknown id gives null instead of an error.
  expect(await loadTripWithTravellers(app.store, 'unknown')).toBeNull();
});

it('edits a trip: keeps createdAt, drops the travellers left out, keeps the others whole', async () => {
  const original = makeTrip({ id: 'trip-1' });
  await trips().upsert(original);
  await participants().upsertAll([
    makeParticipant({ id: 'p-a', displayName: 'Amal', color: 0xff3b82f6 }),
    traveller('p-b', 'Badr'),
    traveller('p-c', 'Chadi'),
  ]);
  const now = Instant.local(2026, 4, 2, 9);
  // Takes Amal as stored and hands the record back unchanged, so that a lost field such as the
  // colour would show.
  const [amal] = await participants().listForTrip('trip-1');
  // `createdAt` is deliberately set to the later time: the save must ignore it and keep the stored
  // one, while taking `updatedAt` and the status. Badr and Chadi are missing from the list and
  // have no expenses, so they are removed.
  await saveTrip(app.store, {
    trip: original.copyWith({ status: 'completed', createdAt: now, updatedAt: now }),
    travellers: [amal!],
    editing: true,
  });

  const after = await trips().findById('trip-1');
  expect(after?.createdAt.equals(original.createdAt)).toBe(true);
  expect(after?.updatedAt.isAtSameMomentAs(now)).toBe(true);
  expect(after?.status).toBe('completed');
  expect((await participants().listForTrip('trip-1')).map((p) => [p.id, p.displayName, p.color])).toEqual([
    ['p-a', 'Amal', 0xff3b82f6],
  ]);
});

describe('a traveller still in the books', () => {
  beforeEach(async () => {
    await trips().upsert(makeTrip({ id: 'trip-1', name: 'Before' }));
    await participants().upsertAll([
      traveller('p-a', 'Amal'),
      traveller('p-b', 'Badr'),
      traveller('p-c', 'Chadi'),
    ]);
    // Amal pays for and shares in three expenses, Badr pays for one and shares in another,
    // Chadi is in none.
    for (const [id, payer, among] of [
      ['e-1', 'p-a', ['p-a', 'p-b']],
      ['e-2', 'p-a', ['p-a']],
      ['e-3', 'p-b', ['p-a']],
    ] as const) {
      // Amounts and shares are zero because the counts depend on who is named in an expense, not
      // on what they owe.
      await expenses().save(
        makeExpense({
          id,
          payerParticipantId: payer,
          splits: splits(...among.map((p): [string, number] => [p, 0])),
          baseAmountMinor: 0,
        }),
      );
    }
  });

  // Saves the trip without the given travellers and also renames it to 'After', so a save that was
  // refused halfway would be visible in the name.
  const saveWithout = async (...ids: string[]) => {
    const kept: Participant[] = (await participants().listForTrip('trip-1')).filter(
      (p) => !ids.includes(p.id),
    );
    const trip = (await trips().findById('trip-1'))!.copyWith({ name: 'After' });
    return saveTrip(app.store, { trip, travellers: kept, editing: true });
  };

  it('counts every expense a traveller pays for or shares in once', async () => {
    // Amal pays for and shares in e-1 and e-2 and shares in e-3, which makes 3 and not 5. Badr
    // shares in e-1 and pays for e-3, which makes 2. Chadi has no entry in the map, and
    // `travellerExpenseCount` turns that into 0.
    const counts = expenseCountsByTraveller(await expenses().listForTrip('trip-1'));
    expect([...counts].sort()).toEqual([
      ['p-a', 3],
      ['p-b', 2],
    ]);
    expect(await travellerExpenseCount(app.store, 'trip-1', 'p-b')).toBe(2);
    expect(await travellerExpenseCount(app.store, 'trip-1', 'p-c')).toBe(0);
    expect(await tripExpenseCount(app.store, 'trip-1')).toBe(3);
  });

  it.each([
    ['p-b', 2],
    ['p-a', 3],
  ])('refuses to remove %s, naming the count, and writes nothing', async (id, count) => {
    await expect(saveWithout(id)).rejects.toEqual(new TravellerInUseError(id, count));
    // The old name shows that the check comes before any write, the trip's own row included.
    expect((await trips().findById('trip-1'))?.name).toBe('Before');
    expect(await names()).toEqual(['Amal', 'Badr', 'Chadi']);
  });

  it('removes a traveller without expenses, and one whose expenses were deleted', async () => {
    await saveWithout('p-c');
    // Badr appears in e-3 as payer and in e-1 through a share. With both deleted just e-2 is left,
    // which names Amal alone, so Badr can go.
    await expenses().delete('e-3');
    await expenses().delete('e-1');
    await saveWithout('p-b');
    expect(await names()).toEqual(['Amal']);
  });
});

describe('the base currency', () => {
  beforeEach(async () => {
    await trips().upsert(makeTrip({ id: 'trip-1', name: 'Before', baseCurrency: 'SAR' }));
    await participants().upsertAll([traveller('p-a', 'Amal')]);
  });

  // Changes the name along with the currency, so the tests can see whether the rest of the save
  // went through.
  const save = async (baseCurrency: string) => {
    const trip = (await trips().findById('trip-1'))!.copyWith({ name: 'After', baseCurrency });
    return saveTrip(app.store, {
      trip,
      travellers: await participants().listForTrip('trip-1'),
      editing: true,
    });
  };

  it('does not change while the trip has expenses, and nothing is written', async () => {
    for (const id of ['e-1', 'e-2']) {
      // The lock counts the trip's expenses whatever their splits, so two with no splits at all
      // are reported as 2.
      await expenses().save(makeExpense({ id, baseAmountMinor: 10000, splits: [] }));
    }
    await expect(save('KWD')).rejects.toEqual(new BaseCurrencyLockedError(2));
    // The new name would be acceptable by itself, but a refused currency rejects the save as a
    // whole.
    expect(await trips().findById('trip-1')).toMatchObject({ name: 'Before', baseCurrency: 'SAR' });
    // Other changes still save while the currency stays.
    await save('SAR');
    expect((await trips().findById('trip-1'))?.name).toBe('After');
  });

  it('changes freely while the trip has none', async () => {
    // The trip here has a traveller but no expense, so travellers alone do not lock the currency.
    await save('KWD');
    expect((await trips().findById('trip-1'))?.baseCurrency).toBe('KWD');
  });
});

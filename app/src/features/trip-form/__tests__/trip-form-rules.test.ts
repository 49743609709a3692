import { ExpenseRepository } from '../../../data/repositories/expense-repository';
import { ParticipantRepository } from '../../../data/repositories/participant-repository';
import { TripRepository } from '../../../data/repositories/trip-repository';
import {
  makeDatabase,
  makeExpense,
  makeParticipant,
  makeTempDir,
  makeTrip,
} from '../../../data/testing/store-fixtures';
import type { AppDatabase } from '../../../data/db/app-database';
import { ExpenseSplit, Instant, type Participant, TripStatus } from '../../../domain';
import { AppL10nAr, AppL10nEn } from '../../../l10n';
import {
  budgetText,
  expenseCountsByTraveller,
  newDraft,
  parseBudgetMinor,
  saveProblem,
  BaseCurrencyLockedError,
  saveTripWithTravellers,
  statusLabel,
  tripStatusChoices,
  TravellerInUseError,
  withPickedStart,
  type TravellerDraft,
  type TripFormValues,
} from '../trip-form-rules';

const draft = (
  id: string,
  displayName: string,
  userId: string | null = null,
  color: number | null = null,
): TravellerDraft => ({
  id,
  displayName,
  userId,
  color,
});

describe('parseBudgetMinor', () => {
  it.each([
    ['1,5', 'SAR', 150],
    [' 1500 ', 'JPY', 1500],
    ['2.5', 'KWD', 2500],
    ['0.005', 'SAR', 1],
    ['', 'SAR', 0],
    ['abc', 'SAR', 0],
    ['-20', 'SAR', 0],
    ['1.2.3', 'SAR', 0],
    ['٥٬٠٠٠٫٥', 'SAR', 500050],
  ])('%j in %s is %d', (text, currency, expected) => {
    expect(parseBudgetMinor(text, currency)).toBe(expected);
  });
});

describe('budgetText', () => {
  it.each([
    [0, 'SAR', ''],
    [300, 'SAR', '3.0'],
    [1250, 'SAR', '12.5'],
    [1, 'SAR', '0.01'],
    [1500, 'JPY', '1500.0'],
    [2500, 'KWD', '2.5'],
    [123456789, 'EUR', '1234567.89'],
  ])('%d in %s shows %j', (minor, currency, expected) => {
    expect(budgetText(minor, currency)).toBe(expected);
  });

  it.each([
    ['SAR', 987654],
    ['KWD', 1005],
    ['JPY', 42],
  ])('reads back to the same amount in %s', (currency, minor) => {
    expect(parseBudgetMinor(budgetText(minor, currency), currency)).toBe(minor);
  });
});

describe('dates', () => {
  const end = Instant.local(2026, 5, 10, 15, 0);

  it.each([
    ['after the end day moves the end to it', Instant.local(2026, 5, 12), Instant.local(2026, 5, 12)],
    ['on the end day keeps the end', Instant.local(2026, 5, 10), end],
    ['before the end keeps the end', Instant.local(2026, 5, 1), end],
  ])('a start picked %s', (_, picked, expectedEnd) => {
    const next = withPickedStart(picked, end);
    expect(next.startDate).toBe(picked);
    expect(next.endDate.equals(expectedEnd)).toBe(true);
  });

  it.each([
    [
      'an end day before the start day',
      Instant.local(2026, 5, 10),
      Instant.local(2026, 5, 9, 23, 59),
      [draft('a', 'Sara')],
      'Check the dates',
    ],
    [
      'a one-day trip whose end time is earlier',
      Instant.local(2026, 5, 10, 14, 0),
      Instant.local(2026, 5, 10),
      [draft('a', 'Sara')],
      null,
    ],
    [
      'only blank travellers',
      Instant.local(2026, 5, 10),
      Instant.local(2026, 5, 12),
      [draft('a', '  '), draft('b', '')],
      'Add at least one traveler',
    ],
    [
      'no travellers and bad dates: the dates first',
      Instant.local(2026, 5, 10),
      Instant.local(2026, 5, 1),
      [],
      'Check the dates',
    ],
  ])('saveProblem with %s', (_, start, endDate, drafts, expected) => {
    expect(saveProblem(start, endDate, drafts, AppL10nEn)).toBe(expected);
  });
});

describe('newDraft', () => {
  const session = { userId: 'u-1', displayName: 'Sara' };

  it.each([
    ['the first row while signed in stands for the user', [], session, 'Sara', 'u-1'],
    ['a later row starts blank', [draft('a', 'Sara', 'u-1')], session, '', null],
    ['without a session the first row starts blank', [], null, '', null],
  ])('%s', (_, current, owner, name, userId) => {
    expect(newDraft(current, owner, 'new-id')).toEqual({
      id: 'new-id',
      displayName: name,
      userId,
      color: null,
    });
  });
});

describe('statusLabel', () => {
  it('labels the four statuses in menu order in both languages', () => {
    expect(tripStatusChoices.map((s) => statusLabel(AppL10nEn, s))).toEqual([
      'Upcoming',
      'Active',
      'Completed',
      'Archived',
    ]);
    expect(tripStatusChoices.map((s) => statusLabel(AppL10nAr, s))).toEqual([
      'قادمة',
      'جارية',
      'منتهية',
      'مؤرشفة',
    ]);
  });
});

describe('saveTripWithTravellers', () => {
  let dir: ReturnType<typeof makeTempDir>;
  let db: AppDatabase;
  let trips: TripRepository;
  let participants: ParticipantRepository;
  let expenses: ExpenseRepository;

  beforeEach(() => {
    dir = makeTempDir();
    db = makeDatabase(dir.path);
    trips = new TripRepository(db);
    participants = new ParticipantRepository(db);
    expenses = new ExpenseRepository(db);
  });

  afterEach(async () => {
    await db.close();
    dir.dispose();
  });

  const values = (overrides: Partial<TripFormValues> = {}): TripFormValues => ({
    name: '  Cairo  ',
    destination: ' Egypt ',
    budgetText: '1,5',
    startDate: Instant.local(2026, 5, 1),
    endDate: Instant.local(2026, 5, 8),
    baseCurrency: 'SAR',
    status: TripStatus.active,
    ...overrides,
  });

  it('stores a new trip trimmed, with its named travellers in order', async () => {
    const now = Instant.local(2026, 4, 1, 12);
    const saved = await saveTripWithTravellers(
      { trips, participants, expenses },
      {
        tripId: 'new-trip',
        editing: false,
        values: values(),
        drafts: [draft('a', ' Sara ', 'u-1'), draft('b', ' '), draft('c', 'Omar')],
        now,
      },
    );
    const stored = await trips.findById('new-trip');
    expect(stored).toMatchObject({ name: 'Cairo', destination: 'Egypt', budgetMinor: 150, status: 'active' });
    expect(stored?.createdAt.isAtSameMomentAs(now)).toBe(true);
    expect(saved.id).toBe('new-trip');
    expect((await participants.listForTrip('new-trip')).map((p) => [p.id, p.displayName, p.userId])).toEqual([
      ['a', 'Sara', 'u-1'],
      ['c', 'Omar', null],
    ]);
  });

  it('edits a trip: keeps createdAt, drops removed and cleared travellers, keeps the others whole', async () => {
    const original = makeTrip({ id: 'trip-1' });
    await trips.upsert(original);
    await participants.upsertAll([
      makeParticipant({ id: 'p-a', displayName: 'Amal', color: 0xff3b82f6 }),
      makeParticipant({ id: 'p-b', displayName: 'Badr' }),
      makeParticipant({ id: 'p-c', displayName: 'Chadi' }),
    ]);
    const now = Instant.local(2026, 4, 2, 9);
    const stored: Participant[] = await participants.listForTrip('trip-1');
    const drafts = stored.map((p) => ({
      id: p.id,
      displayName: p.displayName,
      userId: p.userId,
      color: p.color,
    }));
    // Badr's name cleared, Chadi's row removed.
    drafts[1] = { ...drafts[1]!, displayName: '' };
    drafts.pop();

    await saveTripWithTravellers(
      { trips, participants, expenses },
      {
        tripId: 'trip-1',
        editing: true,
        values: values({ status: TripStatus.completed, budgetText: '' }),
        drafts,
        now,
      },
    );

    const after = await trips.findById('trip-1');
    expect(after?.createdAt.equals(original.createdAt)).toBe(true);
    expect(after?.updatedAt.isAtSameMomentAs(now)).toBe(true);
    expect(after).toMatchObject({ status: 'completed', budgetMinor: 0 });
    expect((await participants.listForTrip('trip-1')).map((p) => [p.id, p.displayName, p.color])).toEqual([
      ['p-a', 'Amal', 0xff3b82f6],
    ]);
  });

  describe('a traveller still in the books', () => {
    const split = (participantId: string) => new ExpenseSplit({ participantId, amountMinor: 0 });
    const draftsOf = (list: readonly Participant[]) =>
      list.map((p) => draft(p.id, p.displayName, p.userId, p.color));

    beforeEach(async () => {
      await trips.upsert(makeTrip({ id: 'trip-1', name: 'Before', baseCurrency: 'SAR' }));
      await participants.upsertAll(
        ['Amal', 'Badr', 'Chadi'].map((name) =>
          makeParticipant({ id: `p-${name[0]!.toLowerCase()}`, displayName: name }),
        ),
      );
      // Amal pays for and shares in three expenses, Badr pays for one and shares in another,
      // Chadi is in none.
      for (const [id, payer, among] of [
        ['e-1', 'p-a', ['p-a', 'p-b']],
        ['e-2', 'p-a', ['p-a']],
        ['e-3', 'p-b', ['p-a']],
      ] as const) {
        await expenses.save(
          makeExpense({ id, payerParticipantId: payer, splits: among.map(split), baseAmountMinor: 0 }),
        );
      }
    });

    const saveWith = async (change: (drafts: TravellerDraft[]) => void) => {
      const drafts = draftsOf(await participants.listForTrip('trip-1'));
      change(drafts);
      return saveTripWithTravellers(
        { trips, participants, expenses },
        { tripId: 'trip-1', editing: true, values: values(), drafts, now: Instant.local(2026, 4, 3) },
      );
    };

    it('counts every expense a traveller pays for or shares in once', async () => {
      const counts = expenseCountsByTraveller(await expenses.listForTrip('trip-1'));
      expect([...counts].sort()).toEqual([
        ['p-a', 3],
        ['p-b', 2],
      ]);
    });

    it.each<[string, (drafts: TravellerDraft[]) => void, string, number]>([
      ['a removed row', (d) => d.splice(1, 1), 'p-b', 2],
      ['a cleared name', (d) => (d[0] = { ...d[0]!, displayName: ' ' }), 'p-a', 3],
    ])('refuses %s of one, naming the count, and writes nothing', async (_case, change, id, count) => {
      await expect(saveWith(change)).rejects.toEqual(new TravellerInUseError(id, count));
      expect((await trips.findById('trip-1'))?.name).toBe('Before');
      expect((await participants.listForTrip('trip-1')).map((p) => p.displayName)).toEqual([
        'Amal',
        'Badr',
        'Chadi',
      ]);
    });

    it('removes a traveller without expenses, and one whose expenses were deleted', async () => {
      await saveWith((d) => d.splice(2, 1));
      await expenses.delete('e-3');
      await expenses.delete('e-1');
      await saveWith((d) => d.splice(1, 1));
      expect((await participants.listForTrip('trip-1')).map((p) => p.displayName)).toEqual(['Amal']);
    });
  });

  describe('the base currency', () => {
    const save = async (baseCurrency: string) =>
      saveTripWithTravellers(
        { trips, participants, expenses },
        {
          tripId: 'trip-1',
          editing: true,
          values: values({ name: 'After', baseCurrency }),
          drafts: [draft('p-a', 'Amal')],
          now: Instant.local(2026, 4, 3),
        },
      );

    beforeEach(async () => {
      await trips.upsert(makeTrip({ id: 'trip-1', name: 'Before', baseCurrency: 'SAR' }));
      await participants.upsertAll([makeParticipant({ id: 'p-a', displayName: 'Amal' })]);
    });

    it('does not change while the trip has expenses, and nothing is written', async () => {
      for (const id of ['e-1', 'e-2']) {
        await expenses.save(makeExpense({ id, baseAmountMinor: 10000, splits: [] }));
      }
      await expect(save('KWD')).rejects.toEqual(new BaseCurrencyLockedError(2));
      expect(await trips.findById('trip-1')).toMatchObject({ name: 'Before', baseCurrency: 'SAR' });
      expect((await expenses.listForTrip('trip-1')).map((e) => e.baseAmountMinor)).toEqual([10000, 10000]);
      // Other changes still save while the currency stays.
      await save('SAR');
      expect((await trips.findById('trip-1'))?.name).toBe('After');
    });

    it('changes freely while the trip has none, the budget read in the new currency', async () => {
      await save('KWD');
      expect(await trips.findById('trip-1')).toMatchObject({ baseCurrency: 'KWD', budgetMinor: 1500 });
    });
  });
});

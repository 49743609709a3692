// The simulation's reference model decides what must be left of every local save; a wrong model
// would pass wrong outcomes, so its two rules are checked on small event lists here.
import {
  fieldwiseMerge,
  lastWriterWins,
  type ModelEvent,
  type Outcome,
  tieOrders,
} from './support/simulation/reference-model';

const created = { id: 'e', title: 'A', amount: 1, splitMethod: 'equal', splits: [1, 1], updatedAt: 10 };
/** A write at `at`, by a device of its own unless `device` is given. */
const write = (at: number, base: ModelEvent['base'], changes: object, device = at): ModelEvent => ({
  at,
  record: { ...(base ?? created), ...changes, updatedAt: at },
  base,
  device,
  step: at,
});
const deletion = (at: number): ModelEvent => ({ at, record: null, base: null, device: 1, step: at });
const result = (o: Outcome) => (o.deleted ? 'deleted' : o.record);

describe('the reference model of the simulation', () => {
  const make = write(10, null, {});
  const title = write(30, created, { title: 'B' });
  const amount = write(20, created, { amount: 2 });
  const splits = write(25, created, { splits: [2, 0] });
  const method = write(15, created, { splitMethod: 'exact', splits: [0, 2] });

  it.each<[string, ModelEvent[], ReturnType<typeof result>]>([
    ['the latest write wins whole', [make, title, amount], { ...created, title: 'B', updatedAt: 30 }],
    ['a deletion after the last write wins', [make, title, deletion(31)], 'deleted'],
    ['a deletion at the moment of the last write wins', [make, title, deletion(30)], 'deleted'],
    [
      'a write after the deletion brings the record back',
      [make, deletion(12), title],
      { ...created, title: 'B', updatedAt: 30 },
    ],
  ])('last writer wins: %s', (_name, events, expected) => {
    expect(result(lastWriterWins(events))).toEqual(expected);
  });

  it.each<[string, ModelEvent[], ReturnType<typeof result>]>([
    [
      'edits of two fields both stay',
      [make, amount, title],
      { ...created, title: 'B', amount: 2, updatedAt: 30 },
    ],
    [
      'the later of two edits of one field wins, whatever the arrival',
      [make, write(40, created, { title: 'C' }), title],
      { ...created, title: 'C', updatedAt: 40 },
    ],
    [
      'the split method and the splits are one field: the later write of either gives both',
      [make, method, splits],
      { ...created, splitMethod: 'equal', splits: [2, 0], updatedAt: 25 },
    ],
    ['a later deletion still wins', [make, amount, title, deletion(35)], 'deleted'],
    [
      "of one device's writes on one base only the last is sent: a field changed back is no change",
      [
        make,
        write(20, created, { title: 'B' }, 7),
        write(25, created, { title: 'C' }),
        write(30, created, { amount: 2 }, 7),
      ],
      { ...created, title: 'C', amount: 2, updatedAt: 30 },
    ],
    [
      // Soak seeds 2109739550, 184151: the device sends only its second write, which changes no
      // amount from its base; that one comes back whole, the amount of the first never sent.
      'after a deletion, the first write sent comes back whole, not one its device wrote over',
      [make, write(20, created, { amount: 2 }, 7), deletion(15), write(30, created, { title: 'B' }, 7)],
      { ...created, title: 'B', updatedAt: 30 },
    ],
  ])('field by field: %s', (_name, events, expected) => {
    expect(result(fieldwiseMerge(events))).toEqual(expected);
  });

  it.each([
    ['two devices: the service keeps the first to arrive, either one', 2, ['C', 'B']],
    ['one device: its writes arrive in order', 1, ['C']],
  ])('writes at one moment, %s', (_name, second, titles) => {
    const events = [make, write(20, created, { title: 'B' }, 1), write(20, created, { title: 'C' }, second)];
    const outcomes = [events, ...tieOrders(events)].map((e) => result(fieldwiseMerge(e)));
    expect(outcomes.map((o) => (o === 'deleted' ? o : o.title))).toEqual(titles);
  });

  it('an expense whose merged splits break its amount takes the money fields of the latest write of them', () => {
    const paid = {
      ...created,
      kind: 'expense',
      baseAmountMinor: 2,
      splits: [{ participantId: 'p', amountMinor: 2 }],
    };
    const amountOnly = write(20, paid, {
      baseAmountMinor: 3,
      splits: [{ participantId: 'p', amountMinor: 3 }],
    });
    const splitsOnly = write(30, paid, {
      splits: [
        { participantId: 'p', amountMinor: 1 },
        { participantId: 'q', amountMinor: 1 },
      ],
    });
    const outcome = fieldwiseMerge([write(10, null, paid), amountOnly, splitsOnly]);
    expect(result(outcome)).toEqual(splitsOnly.record);
    // Merged by the service: dated past the latest write by at most a microsecond a write.
    expect(outcome.deleted ? null : outcome.updatedAtWithin).toEqual([30, 33]);
    // A later write of another field leaves the money to the latest write that changed it.
    const renamed = write(40, paid, { title: 'B' });
    const later = fieldwiseMerge([write(10, null, paid), amountOnly, splitsOnly, renamed]);
    expect(result(later)).toEqual({ ...splitsOnly.record, title: 'B', updatedAt: 40 });
  });
});

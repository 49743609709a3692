// Field-by-field merging of a write based on an older version, without storage: the cases where
// the two sides changed different things, the same thing, or list members of a trip.

import { describe, expect, it } from 'vitest';
import { mergePlanItem, mergeTrip } from '../src/store/record-merge.js';
import type { Participant, PlanItem, Trip } from '../src/wire/records.js';

const item = (over: Partial<PlanItem> = {}): PlanItem => ({
  id: 'i1',
  tripId: 't1',
  day: 0,
  orderIndex: 0,
  title: 'Museum',
  done: false,
  createdAt: 1,
  updatedAt: 10,
  ...over,
});

const trip = (participants: Participant[], over: Partial<Trip> = {}): Trip => ({
  id: 't1',
  name: 'Trip',
  destination: '',
  startDate: 0,
  endDate: 1,
  baseCurrency: 'SAR',
  budgetMinor: 0,
  status: 'active',
  createdAt: 1,
  updatedAt: 10,
  participants,
  ...over,
});
const p = (id: string, displayName = id): Participant => ({ id, displayName });

describe('merging against a base version', () => {
  it.each([
    ['different fields: both kept', { title: 'Fort' }, { done: true }, 20, { title: 'Fort', done: true }],
    ['one field, device later: the device’s', { title: 'Fort' }, { title: 'Souq' }, 30, { title: 'Souq' }],
    ['one field, device earlier: the stored', { title: 'Fort' }, { title: 'Souq' }, 15, { title: 'Fort' }],
    ['device unchanged from its base: the stored', { title: 'Fort' }, {}, 30, { title: 'Fort' }],
    [
      'an optional member cleared by the device',
      { title: 'Fort' },
      { description: undefined },
      30,
      { title: 'Fort' },
    ],
  ])('%s', (_what, others, mine, deviceAt, expected) => {
    const base = item({ description: 'Old town' });
    const stored = item({ description: 'Old town', ...others, updatedAt: 20 });
    const device = item({ description: 'Old town', ...mine, updatedAt: deviceAt });
    const { record } = mergePlanItem(base, stored, device);
    expect(record).toMatchObject(expected);
    if ('description' in mine) expect(record).not.toHaveProperty('description');
    expect(record.updatedAt).toBe(Math.max(20, deviceAt) + 1);
  });

  it('says when the merge leaves the stored copy as it is', () => {
    const base = item();
    const stored = item({ title: 'Fort', updatedAt: 20 });
    expect(mergePlanItem(base, stored, item({ title: 'Souq', updatedAt: 15 })).changed).toBe(false);
    expect(mergePlanItem(base, stored, item({ done: true, updatedAt: 15 })).changed).toBe(true);
  });

  it.each([
    ['added on both sides: both', [p('a'), p('b'), p('c')], [p('a'), p('b'), p('d')], ['a', 'b', 'c', 'd']],
    ['removed by the device, untouched by others: gone', [p('a'), p('b')], [p('a')], ['a']],
    ['renamed by others, removed by the later device: gone', [p('a'), p('b', 'Bee')], [p('a')], ['a']],
    [
      'renamed on each side, each their own: both',
      [p('a', 'Ann'), p('b')],
      [p('a'), p('b', 'Badr')],
      ['a:Ann', 'b:Badr'],
    ],
  ])('merges travellers one by one: %s', (_what, stored, device, expected) => {
    const base = trip([p('a'), p('b')]);
    const { record } = mergeTrip(base, trip(stored, { updatedAt: 20 }), trip(device, { updatedAt: 30 }));
    const names = record.participants.map((t) =>
      t.displayName === t.id ? t.id : `${t.id}:${t.displayName}`,
    );
    expect(names).toEqual(expected);
  });
});

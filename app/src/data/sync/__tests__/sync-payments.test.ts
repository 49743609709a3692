/*
 * Follows one payment from device A through the service to device B and back out again by
 * deletion. In between, the same trip is read through the plain expense list, which leaves
 * payments out. A has to synchronise before B at each step, because B sees only what the service
 * already holds.
 */
import { Instant, paymentRecord, SettlementEngine } from '@/domain';

import { ExpenseApi } from '../../api/expense-api';
import { at, makeDevice, seedTrip, signIn, signUp } from './support/builders';
import { serviceForTests } from './support/service';

const env = serviceForTests();

it('a payment made on one device reaches another as a payment, and its deletion follows', async () => {
  const a = makeDevice(env.service.origin);
  const b = makeDevice(env.service.origin);
  const account = await signUp(a);
  await signIn(b, account);
  const { trip, participants } = await seedTrip(a, { expenses: 2, planItems: 0 });
  const [huda, sami] = participants.map((p) => p.id) as [string, string];
  const payment = paymentRecord({
    id: 'pay-1',
    tripId: trip.id,
    fromParticipantId: sami,
    toParticipantId: huda,
    amountMinor: 300,
    currency: trip.baseCurrency,
    paidAt: at('2025-04-02T12:00:00Z'),
    note: 'Cash',
    createdAt: at('2025-04-02T12:00:00Z'),
    updatedAt: at('2025-04-02T12:00:00Z'),
  });
  // A payment is stored and sent as an expense record, so it needs no repository of its own; its
  // note "Cash" arrives on B as the description.
  await a.expenses.save(payment);
  expect((await a.engine.sync()).error).toBeUndefined();
  expect((await b.engine.sync()).error).toBeUndefined();

  const onB = await b.expenses.listForTrip(trip.id);
  expect(onB.find((e) => e.id === 'pay-1')).toMatchObject({ kind: 'payment', description: 'Cash' });
  const ids = participants.map((p) => p.id);
  const balances = (list: typeof onB) => SettlementEngine.computeBalances(list, ids).map((x) => x.netMinor);
  // The balances are compared as bare numbers by position, which works because both lists are
  // computed with the same participant ids in the same order.
  expect(balances(onB)).toEqual(balances(await a.expenses.listForTrip(trip.id)));

  // A reader from before payments: the list without the flag, read by the same readers, holds
  // only the spending, so its totals and balances stay what they were.
  const older = (await a.client.getJsonList(`/trips/${encodeURIComponent(trip.id)}/expenses`)).map((json) =>
    ExpenseApi._fromJson(json, trip.id),
  );
  // B holds two seeded expenses and the payment, three records, so the plain list must give the
  // two expenses. Both sides are sorted because order is not part of the check.
  expect(older.map((e) => e.id).sort()).toEqual(
    onB
      .filter((e) => !e.isPayment)
      .map((e) => e.id)
      .sort(),
  );

  await a.expenses.delete('pay-1', Instant.now());
  expect((await a.engine.sync()).error).toBeUndefined();
  expect((await b.engine.sync()).error).toBeUndefined();
  expect((await b.expenses.listForTrip(trip.id)).map((e) => e.id)).not.toContain('pay-1');
});

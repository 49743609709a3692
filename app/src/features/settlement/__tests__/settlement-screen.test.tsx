import { screen, within } from '@testing-library/react-native';
import { palette } from '../../../core/theme/palette';
import { createStore, type PrimitiveAtom } from 'jotai';

import { makeParticipant, makeTrip } from '../../../data/testing/store-fixtures';
import { ParticipantBalance, Transfer, type Participant, type Trip } from '../../../domain';
import { AsyncValue } from '../../../state/async-value';
import { participantsProvider, tripByIdProvider } from '../../../state/store-providers';
import {
  TripSettlement,
  TripTotals,
  tripSettlementProvider,
  tripTotalsProvider,
} from '../../../state/trip-aggregates';
import { OverlayHost } from '../../common/overlay-host';
import { SettlementScreen } from '../settlement-screen';
import { transferText } from '../settlement-view';
import { renderInFrame } from '../../__tests__/screen-frame';

// Nobody signed in: the user's own traveller is the trip's first.
jest.mock('../../../state/auth-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { currentSessionProvider: atom(null) };
});

// The members section has its own tests; here it stays loading.
jest.mock('../../../state/sharing-actions', () => ({
  loadMembers: () => new Promise(() => undefined),
  createInviteLink: jest.fn(),
  removeMember: jest.fn(),
  withdrawInvite: jest.fn(),
  openInvitesProvider: jest.requireActual('jotai').atom(new Map()),
}));

jest.mock('../../../state/store-providers', () => {
  const { atom } = jest.requireActual('jotai');
  const trip = atom(null);
  const participants = atom(null);
  return { tripByIdProvider: () => trip, participantsProvider: () => participants };
});

jest.mock('../../../state/trip-aggregates', () => {
  const actual = jest.requireActual('../../../state/trip-aggregates');
  const { atom } = jest.requireActual('jotai');
  const totals = atom(null);
  const settlement = atom(null);
  return { ...actual, tripTotalsProvider: () => totals, tripSettlementProvider: () => settlement };
});

jest.mock('../../../state/locale-providers', () => {
  const { AppL10nEn } = jest.requireActual('../../../l10n');
  return { useL10n: () => AppL10nEn, useLocaleTag: () => 'en', useIsRtl: () => false };
});

jest.mock('../../common/navigation', () => {
  const nav = { go: jest.fn(), replace: jest.fn(), back: jest.fn() };
  return { useAppNavigation: () => nav };
});

const asAtom = <T,>(a: unknown) => a as PrimitiveAtom<AsyncValue<T>>;
// Intl puts a no-break space between the code and the number.
const nbsp = (text: string) => text.replace(/SAR /g, 'SAR\u00a0');

const amal = makeParticipant({ id: 'a', displayName: 'Amal', color: 0xff3b82f6 });
const badr = makeParticipant({ id: 'b', displayName: 'Badr' });
const balance = (participantId: string, paidMinor: number, owedMinor: number) =>
  new ParticipantBalance({ participantId, paidMinor, owedMinor });

function show(options: {
  trip?: AsyncValue<Trip | null>;
  participants?: Participant[];
  totalMinor?: number;
  balances?: ParticipantBalance[];
  transfers?: Transfer[];
}) {
  const store = createStore();
  store.set(
    asAtom<Trip | null>(tripByIdProvider('trip-1')),
    options.trip ?? AsyncValue.data(makeTrip({ baseCurrency: 'SAR' })),
  );
  store.set(
    asAtom<Participant[]>(participantsProvider('trip-1')),
    AsyncValue.data(options.participants ?? [amal, badr]),
  );
  store.set(
    asAtom<TripTotals>(tripTotalsProvider('trip-1')),
    AsyncValue.data(new TripTotals(options.totalMinor ?? 0)),
  );
  store.set(
    asAtom<TripSettlement>(tripSettlementProvider('trip-1')),
    AsyncValue.data(new TripSettlement(options.balances ?? [], options.transfers ?? [])),
  );
  renderInFrame(
    <OverlayHost>
      <SettlementScreen tripId="trip-1" />
    </OverlayHost>,
    store,
  );
}

describe('SettlementScreen', () => {
  it('shows a trip without expenses as settled, with muted zeros and no transfers', () => {
    show({ balances: [balance('a', 0, 0), balance('b', 0, 0)] });
    expect(screen.getByTestId('settlement-total')).toHaveTextContent('0.00');
    expect(screen.getByText('SAR')).toBeTruthy();
    expect(screen.getByText('2 travelers')).toBeTruthy();
    expect(screen.getByText('All settled! No transfers needed.')).toBeTruthy();
    expect(screen.getAllByText(nbsp('paid SAR 0.00 • share SAR 0.00'))).toHaveLength(2);
    for (const net of screen.getAllByTestId('balance-net')) {
      expect(net).toHaveTextContent(nbsp('SAR 0.00'));
      expect(net).toHaveStyle({ color: '#6B6B6B' });
    }
    expect(screen.queryByText('Suggested transfers')).toBeNull();
    // A settled trip's summary is still worth sending ("all settled"); there is nothing to confirm.
    expect(screen.getByText('Share summary')).toBeTruthy();
    expect(screen.queryByText('Confirm settlement')).toBeNull();
  });

  it('keeps the plural text for one transfer and marks a one-unit creditor green', () => {
    show({
      totalMinor: 10_001,
      balances: [balance('a', 10_000, 5_000), balance('b', 1, 0), balance('gone', 0, 5_001)],
      transfers: [new Transfer({ fromParticipantId: 'gone', toParticipantId: 'a', amountMinor: 5_000 })],
    });
    expect(screen.getByText('Just 1 transfers to settle all accounts')).toBeTruthy();
    expect(screen.getByText('1 transfers')).toBeTruthy();
    const nets = screen.getAllByTestId('balance-net');
    expect(nets.map((n) => [n.props.children, n.props.style[1].color])).toEqual([
      [nbsp('+ SAR 50.00'), palette.positive],
      [nbsp('+ SAR 0.01'), palette.positive],
      [nbsp('- SAR 50.01'), palette.negative],
    ]);
    const row = screen.getByTestId('transfer-row');
    expect(within(row).getByText(transferText('—', 'Amal', false))).toBeTruthy();
    expect(within(row).getByText(nbsp('SAR 50.00'))).toBeTruthy();
    expect(screen.getByText('Share summary')).toBeTruthy();
    expect(screen.getByText('Confirm settlement')).toBeTruthy();
  });

  it('shows an id that is no longer a traveller as "—" with a grey "?"', () => {
    show({ balances: [balance('gone', 100, 0)] });
    const row = screen.getByTestId('balance-gone');
    expect(within(row).getByText('—')).toBeTruthy();
    expect(within(row).getByText('?')).toHaveStyle({ color: '#6B7280' });
  });

  it.each([
    ['a failed trip', AsyncValue.error<Trip | null>(new Error('disk gone')), 'Error: disk gone'],
    ['a missing trip', AsyncValue.data<Trip | null>(null), null],
  ])('shows %s in place of the body', (_name, trip, text) => {
    show({ trip });
    expect(screen.queryByText('Total spent')).toBeNull();
    if (text !== null) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Settle up')).toBeTruthy();
  });
});

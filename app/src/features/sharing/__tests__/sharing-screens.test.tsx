import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { makeParticipant, makeTrip } from '../../../data/testing/store-fixtures';
import { Instant } from '../../../domain/instant';
import { AppL10nAr, AppL10nEn } from '../../../l10n';
import * as sharing from '../../../state/sharing-actions';
import { renderInFrame } from '../../__tests__/screen-frame';
import { OverlayHost } from '../../common/overlay-host';
import { JoinScreen } from '../join-screen';
import { MembersSection } from '../members-section';

let mockLanguage: 'en' | 'ar' = 'en';
jest.mock('../../../state/locale-providers', () => {
  const { AppL10nEn: en, AppL10nAr: ar } = jest.requireActual('../../../l10n');
  return {
    useL10n: () => (mockLanguage === 'ar' ? ar : en),
    useLocaleTag: () => mockLanguage,
    useIsRtl: () => mockLanguage === 'ar',
  };
});
jest.mock('../../../state/auth-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { currentSessionProvider: atom({ userId: 'u-badr', displayName: 'Badr Ali' }) };
});
jest.mock('../../../state/sharing-actions', () => ({
  loadMembers: jest.fn(),
  createInviteLink: jest.fn(),
  removeMember: jest.fn(),
  lookupInvite: jest.fn(),
  joinTrip: jest.fn(),
  withdrawInvite: jest.fn(),
  openInvitesProvider: jest.requireActual('jotai').atom(new Map()),
}));
jest.mock('../../common/share-out', () => ({ shareText: jest.fn(async () => 'copied') }));
const mockNav = { go: jest.fn(), replace: jest.fn(), back: jest.fn() };
jest.mock('../../common/navigation', () => ({ useAppNavigation: () => mockNav }));

const actions = jest.mocked(sharing);
const { shareText } = jest.requireMock<{ shareText: jest.Mock }>('../../common/share-out');

const huda = makeParticipant({ id: 'p-huda', displayName: 'Huda', userId: 'u-huda' });
const badr = makeParticipant({ id: 'p-badr', displayName: 'Badr' });
const members: sharing.TripMember[] = [
  { userId: 'u-huda', displayName: 'Huda A.', role: 'owner', participantId: 'p-huda' },
  { userId: 'u-sami', displayName: 'Sami', role: 'member', participantId: null },
];

const render = (ui: React.ReactElement, store = createStore()) =>
  renderInFrame(<OverlayHost>{ui}</OverlayHost>, store);

beforeEach(() => {
  jest.clearAllMocks();
  mockLanguage = 'en';
});

describe.each([
  ['en', AppL10nEn],
  ['ar', AppL10nAr],
] as const)('MembersSection (%s)', (language, l10n) => {
  beforeEach(() => {
    mockLanguage = language;
  });

  it('lists each member with their traveller and role; the owner invites and removes after asking', async () => {
    actions.loadMembers.mockResolvedValue({ kind: 'members', members });
    actions.createInviteLink.mockResolvedValue('https://wayfold.example/join/tok');
    actions.removeMember.mockResolvedValue();
    render(<MembersSection trip={makeTrip({ id: 'trip-1', name: 'Jeddah' })} participants={[huda, badr]} />);

    expect(await screen.findByText('Huda A.')).toBeTruthy();
    expect(screen.getByText(l10n.members)).toBeTruthy();
    expect(screen.getByText(`Huda${l10n.metaSeparator}${l10n.roleOwner}`)).toBeTruthy();
    expect(screen.getByText(`${l10n.noTravellerYet}${l10n.metaSeparator}${l10n.roleMember}`)).toBeTruthy();
    // The owner is never offered for removal.
    expect(screen.queryByTestId('member-remove-u-huda')).toBeNull();

    fireEvent.press(screen.getByText(l10n.inviteMembers));
    await waitFor(() =>
      expect(shareText).toHaveBeenCalledWith(
        `${l10n.inviteShareText('Jeddah')} https://wayfold.example/join/tok`,
      ),
    );
    expect(await screen.findByText(l10n.inviteLinkCopied)).toBeTruthy();

    fireEvent.press(screen.getByTestId('member-remove-u-sami'));
    expect(await screen.findByText(l10n.removeMemberConfirm('Sami'))).toBeTruthy();
    expect(actions.removeMember).not.toHaveBeenCalled();
    fireEvent.press(screen.getAllByText(l10n.removeMember).at(-1)!);
    await waitFor(() =>
      expect(actions.removeMember).toHaveBeenCalledWith(expect.anything(), 'trip-1', 'u-sami'),
    );
    await waitFor(() => expect(actions.loadMembers).toHaveBeenCalledTimes(2));
  });

  it('lists the invites made here with the day each ends, and withdraws one', async () => {
    actions.loadMembers.mockResolvedValue({ kind: 'members', members });
    actions.withdrawInvite.mockResolvedValue();
    const store = createStore();
    const invite = {
      id: 'inv-1',
      link: 'https://wayfold.example/join/tok',
      expiresAt: Instant.utc(2025, 5, 8, 12),
    };
    store.set(sharing.openInvitesProvider, new Map([['trip-1', [invite]]]));
    render(<MembersSection trip={makeTrip({ id: 'trip-1' })} participants={[huda]} />, store);
    const day = language === 'ar' ? '٨ مايو ٢٠٢٥' : 'May 8, 2025';
    expect(await screen.findByText(l10n.openInvite(day))).toBeTruthy();
    fireEvent.press(screen.getByText(l10n.withdrawInvite));
    await waitFor(() =>
      expect(actions.withdrawInvite).toHaveBeenCalledWith(expect.anything(), 'trip-1', 'inv-1'),
    );
  });
});

it('a member sees the members but neither invites nor removes', async () => {
  actions.loadMembers.mockResolvedValue({ kind: 'members', members });
  render(<MembersSection trip={makeTrip({ role: 'member' })} participants={[huda]} />);
  expect(await screen.findByText('Sami')).toBeTruthy();
  expect(screen.queryByTestId('members-invite')).toBeNull();
  expect(screen.queryByTestId('member-remove-u-sami')).toBeNull();
});

it('says sharing is unavailable, without an invite button, where the service has none', async () => {
  actions.loadMembers.mockResolvedValue({ kind: 'unavailable' });
  render(<MembersSection trip={makeTrip()} participants={[]} />);
  expect(await screen.findByText(AppL10nEn.sharingUnavailable)).toBeTruthy();
  expect(screen.queryByTestId('members-invite')).toBeNull();
});

const preview: sharing.InvitePreview = {
  tripId: 'trip-1',
  name: 'Jeddah',
  startDate: Instant.local(2025, 5, 1),
  endDate: Instant.local(2025, 5, 4),
  baseCurrency: 'SAR',
  ownerName: 'Huda',
  participants: [
    { id: 'p-huda', displayName: 'Huda', claimed: true },
    { id: 'p-badr', displayName: 'Badr', claimed: false },
  ],
};

describe.each([
  ['en', AppL10nEn],
  ['ar', AppL10nAr],
] as const)('JoinScreen (%s)', (language, l10n) => {
  beforeEach(() => {
    mockLanguage = language;
  });

  it('offers the unclaimed travellers and a new one; claiming one opens the trip', async () => {
    actions.lookupInvite.mockResolvedValue(preview);
    actions.joinTrip.mockResolvedValue('trip-1');
    render(<JoinScreen token="tok" />);
    expect(await screen.findByText('Jeddah')).toBeTruthy();
    expect(screen.getByText(l10n.invitedBy('Huda'))).toBeTruthy();
    expect(screen.queryByText(l10n.imTraveller('Huda'))).toBeNull();
    expect(screen.getByText(l10n.joinAsNewTraveller)).toBeTruthy();

    fireEvent.press(screen.getByText(l10n.imTraveller('Badr')));
    await waitFor(() => expect(mockNav.replace).toHaveBeenCalledWith('/trip/trip-1'));
    expect(actions.joinTrip).toHaveBeenCalledWith(expect.anything(), 'tok', { participantId: 'p-badr' });
  });

  it('says so for an expired or withdrawn invite', async () => {
    actions.lookupInvite.mockResolvedValue(null);
    render(<JoinScreen token="gone" />);
    expect(await screen.findByText(l10n.inviteInvalid)).toBeTruthy();
  });
});

it('joins as a new traveller under the typed name, and an invite gone meanwhile says so', async () => {
  actions.lookupInvite.mockResolvedValue(preview);
  actions.joinTrip.mockResolvedValue(null);
  render(<JoinScreen token="tok" />);
  fireEvent.press(await screen.findByText(AppL10nEn.joinAsNewTraveller));
  fireEvent.changeText(screen.getByTestId('join-new-name'), '  Noor ');
  fireEvent.press(screen.getByText(AppL10nEn.join));
  expect(await screen.findByText(AppL10nEn.inviteInvalid)).toBeTruthy();
  expect(actions.joinTrip).toHaveBeenCalledWith(expect.anything(), 'tok', { displayName: 'Noor' });
  expect(mockNav.replace).not.toHaveBeenCalled();
});

/*
 * Renders the members list and the join screen inside a test app whose network is a function from
 * method and path to a canned reply. `show` builds the app, installs that function and mounts the
 * element; `sent` then reads the requests the app recorded, so a test checks both what is on
 * screen and what went out. Both helpers share the module-level `app`, which is disposed after
 * each test. Suites that run in two languages take their labels from the matching l10n class.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Share } from 'react-native';

import { tripToJson } from '../../../data/api/trip-with-members';
import { writeInstant } from '../../../data/api/wire';
import { makeParticipant, makeTrip } from '../../../data/testing/store-fixtures';
import { Instant } from '../../../domain/instant';
import { AppL10nAr, AppL10nEn, type AppLanguage } from '../../../l10n';
import { tripRepoProvider } from '../../../state/store-providers';
import { mockRouter } from '../../__tests__/router-mock';
import {
  type FakeService,
  makeScreenApp,
  refusal,
  type ScreenApp,
  type ServiceRequest,
} from '../../__tests__/screen-app';
import { JoinScreen } from '../join-screen';
import { MembersSection } from '../members-section';

// Jest hoists this call above the imports, so the factory loads the router mock itself instead of
// using the imported `mockRouter`.
jest.mock('expo-router', () => jest.requireActual('../../__tests__/router-mock').routerModule);

const huda = makeParticipant({ id: 'p-huda', displayName: 'Huda', userId: 'u-huda' });
const badr = makeParticipant({ id: 'p-badr', displayName: 'Badr' });
/**
 * Account names and traveller names differ on purpose: "Huda A." is the account and "Huda" the
 * traveller behind `p-huda`, so the two texts of a row can be told apart. Sami has an account but
 * no traveller, which leads to the "no traveller yet" text.
 */
const members = [
  { userId: 'u-huda', displayName: 'Huda A.', role: 'owner', participantId: 'p-huda' },
  { userId: 'u-sami', displayName: 'Sami', role: 'member', participantId: null },
];
const noContent = { status: 204 };

/**
 * Kept outside `show` so that `sent` and the clean-up can reach the app of the running test.
 */
let app: ScreenApp | undefined;
afterEach(async () => {
  // Puts the real `Share.share` back after a test that spied on it.
  jest.restoreAllMocks();
  await app?.dispose();
  app = undefined;
});

/** Shows `ui` to Badr, signed in, with `service` on the network. */
async function show(ui: React.ReactElement, service: FakeService, language: AppLanguage = 'en') {
  // Empties the recorded calls of the shared router mock, so a test sees its own navigation and
  // not an earlier one's. Clearing keeps implementations, which is why a `Share.share` spy set up
  // before `show` still answers.
  jest.clearAllMocks();
  app = await makeScreenApp({
    language,
    session: { userId: 'u-badr', email: 'badr@example.com', displayName: 'Badr Ali' },
  });
  // The service must be in place before the element mounts, because both screens ask the network
  // in their first effect.
  app.serve(service);
  app.show(ui);
  return app;
}

/**
 * Matches method and path exactly, with the method in lower case; the result is empty while no app
 * has been shown.
 */
const sent = (method: string, path: string): ServiceRequest[] =>
  (app?.requests ?? []).filter((r) => r.method === method && r.path === path);

describe.each([
  ['en', AppL10nEn],
  ['ar', AppL10nAr],
] as const)('MembersSection (%s)', (language, l10n) => {
  it('lists each member with their traveller and role; the owner invites and removes after asking', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await show(
      <MembersSection trip={makeTrip({ id: 'trip-1', name: 'Jeddah' })} participants={[huda, badr]} />,
      ({ method, path }) => {
        if (path === '/trips/trip-1/members') return { status: 200, body: members };
        // This reply carries a `url`, and the shared message is expected to end with it; the
        // invite in the next test has none.
        if (method === 'post' && path === '/trips/trip-1/invites')
          return {
            status: 201,
            body: {
              id: 'inv-1',
              token: 'tok',
              url: 'https://wayfold.example/join/tok',
              expiresAt: '2025-05-08T12:00:00.000Z',
            },
          };
        if (method === 'delete' && path === '/trips/trip-1/members/u-sami') return noContent;
        return undefined;
      },
      language,
    );

    // Waits for the members to load; the checks after it can then read the screen without waiting.
    expect(await screen.findByText('Huda A.')).toBeTruthy();
    expect(screen.getByText(l10n.members)).toBeTruthy();
    expect(screen.getByText(`Huda${l10n.metaSeparator}${l10n.roleOwner}`)).toBeTruthy();
    expect(screen.getByText(`${l10n.noTravellerYet}${l10n.metaSeparator}${l10n.roleMember}`)).toBeTruthy();
    // The owner is never offered for removal.
    expect(screen.queryByTestId('member-remove-u-huda')).toBeNull();

    // The link goes to the share sheet (the clipboard, and its "copied" note, are the web's).
    await act(async () => fireEvent.press(screen.getByText(l10n.inviteMembers)));
    await waitFor(() =>
      expect(share).toHaveBeenCalledWith({
        message: `${l10n.inviteShareText('Jeddah')} https://wayfold.example/join/tok`,
      }),
    );
    expect(screen.queryByText(l10n.inviteLinkCopied)).toBeNull();

    fireEvent.press(screen.getByTestId('member-remove-u-sami'));
    expect(await screen.findByText(l10n.removeMemberConfirm('Sami'))).toBeTruthy();
    // Pressing the row's button must only open the question; the request may go out after the
    // confirmation, not before.
    expect(sent('delete', '/trips/trip-1/members/u-sami')).toHaveLength(0);
    // The row's button and the dialog's confirm button carry the same label. The dialog's comes
    // last in the tree, so the last match is the one that confirms.
    await act(async () => fireEvent.press(screen.getAllByText(l10n.removeMember).at(-1)!));
    await waitFor(() => expect(sent('delete', '/trips/trip-1/members/u-sami')).toHaveLength(1));
    // The list is read again.
    await waitFor(() => expect(sent('get', '/trips/trip-1/members')).toHaveLength(2));
  });

  it('lists the invites made here with the day each ends, and withdraws one', async () => {
    jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await show(
      <MembersSection trip={makeTrip({ id: 'trip-1' })} participants={[huda]} />,
      ({ method, path }) => {
        if (path === '/trips/trip-1/members') return { status: 200, body: members };
        // Noon UTC on 8 May is also 8 May in zones from UTC-12 to UTC+11, so the expected day does
        // not change with the machine's zone there.
        if (method === 'post' && path === '/trips/trip-1/invites')
          return {
            status: 201,
            body: { id: 'inv-1', token: 'tok', expiresAt: writeInstant(Instant.utc(2025, 5, 8, 12)) },
          };
        if (method === 'delete' && path === '/trips/trip-1/invites/inv-1') return noContent;
        return undefined;
      },
      language,
    );
    await screen.findByText('Huda A.');
    await act(async () => fireEvent.press(screen.getByText(l10n.inviteMembers)));
    // Written out by hand, with Arabic-Indic digits for Arabic, so the test does not borrow the
    // formatter it checks.
    const day = language === 'ar' ? '٨ مايو ٢٠٢٥' : 'May 8, 2025';
    expect(await screen.findByText(l10n.openInvite(day))).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(l10n.withdrawInvite)));
    await waitFor(() => expect(sent('delete', '/trips/trip-1/invites/inv-1')).toHaveLength(1));
    // Withdrawing does not reload the members; the row goes because the section reads its invites
    // from shared state.
    await waitFor(() => expect(screen.queryByText(l10n.openInvite(day))).toBeNull());
  });
});

it('a member sees the members but neither invites nor removes', async () => {
  await show(<MembersSection trip={makeTrip({ role: 'member' })} participants={[huda]} />, ({ path }) =>
    path === '/trips/trip-1/members' ? { status: 200, body: members } : undefined,
  );
  // The list must be there first: while it loads there are no rows, and a missing remove button
  // would prove nothing.
  expect(await screen.findByText('Sami')).toBeTruthy();
  expect(screen.queryByTestId('members-invite')).toBeNull();
  expect(screen.queryByTestId('member-remove-u-sami')).toBeNull();
});

it('says sharing is unavailable, without an invite button, where the service has none', async () => {
  // The 404 names a missing route, unlike the "Invite not found." refusals below, and is expected
  // to end in the "unavailable" state, which hides the invite button even from an owner.
  await show(<MembersSection trip={makeTrip()} participants={[]} />, () =>
    refusal(404, 'Route GET:/api/v1/trips/trip-1/members not found'),
  );
  expect(await screen.findByText(AppL10nEn.sharingUnavailable)).toBeTruthy();
  expect(screen.queryByTestId('members-invite')).toBeNull();
});

const joined = makeTrip({ id: 'trip-1', name: 'Jeddah', role: 'member', ownerName: 'Huda' });
/**
 * Huda is claimed and Badr is not, so the join screen has exactly one existing traveller to offer.
 */
const preview = {
  tripId: 'trip-1',
  name: 'Jeddah',
  startDate: '2025-05-01T00:00:00.000',
  endDate: '2025-05-04T00:00:00.000',
  baseCurrency: 'SAR',
  ownerName: 'Huda',
  participants: [
    { id: 'p-huda', displayName: 'Huda', claimed: true },
    { id: 'p-badr', displayName: 'Badr', claimed: false },
  ],
};

/** An invite service: `tok` leads to Jeddah; `accept` answers its acceptance. */
const invites =
  (accept: () => { status: number; body?: unknown }): FakeService =>
  ({ method, path }) => {
    if (method === 'get' && path === '/invites/tok') return { status: 200, body: preview };
    // Order matters: `tok` is answered above, so this catches the lookup of other tokens, such as
    // "gone".
    if (method === 'get' && path.startsWith('/invites/')) return refusal(404, 'Invite not found.');
    if (method === 'post' && path === '/invites/tok/accept') return accept();
    return undefined;
  };

describe.each([
  ['en', AppL10nEn],
  ['ar', AppL10nAr],
] as const)('JoinScreen (%s)', (language, l10n) => {
  it('offers the unclaimed travellers and a new one; claiming one opens the trip', async () => {
    const { store } = await show(
      <JoinScreen token="tok" />,
      invites(() => ({
        status: 200,
        body: { id: 'trip-1', ...tripToJson(joined, [huda, badr]), role: 'member', ownerName: 'Huda' },
      })),
      language,
    );
    expect(await screen.findByText('Jeddah')).toBeTruthy();
    expect(screen.getByText(l10n.invitedBy('Huda'))).toBeTruthy();
    expect(screen.queryByText(l10n.imTraveller('Huda'))).toBeNull();
    expect(screen.getByText(l10n.joinAsNewTraveller)).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText(l10n.imTraveller('Badr'))));
    // Comparing the whole list of paths also proves that the screen navigated just once.
    await waitFor(() =>
      expect(mockRouter.replace.mock.calls.map(([path]) => path)).toEqual(['/trip/trip-1']),
    );
    // Claiming sends the traveller's id alone, without a display name.
    expect(sent('post', '/invites/tok/accept').map((r) => r.body)).toEqual([{ participantId: 'p-badr' }]);
    // The trip is on the device at once.
    expect((await store.get(tripRepoProvider).findById('trip-1'))?.name).toBe('Jeddah');
  });

  it('says so for an expired or withdrawn invite', async () => {
    await show(
      <JoinScreen token="gone" />,
      invites(() => refusal(404, 'Invite not found.')),
      language,
    );
    // The lookup's refusal must arrive as "no invite" and not as an error, since an error would
    // show its own text here.
    expect(await screen.findByText(l10n.inviteInvalid)).toBeTruthy();
  });
});

it('joins as a new traveller under the typed name, and an invite gone meanwhile says so', async () => {
  await show(
    <JoinScreen token="tok" />,
    invites(() => refusal(404, 'Invite not found.')),
  );
  fireEvent.press(await screen.findByText(AppL10nEn.joinAsNewTraveller));
  // Replaces the name filled in from the session, "Badr Ali". The spaces check the trimming: "
  // Noor " is sent as "Noor".
  fireEvent.changeText(screen.getByTestId('join-new-name'), '  Noor ');
  await act(async () => fireEvent.press(screen.getByText(AppL10nEn.join)));
  // The lookup succeeded and only the acceptance is refused, so the choices must give way to the
  // message without any navigation.
  expect(await screen.findByText(AppL10nEn.inviteInvalid)).toBeTruthy();
  expect(sent('post', '/invites/tok/accept').map((r) => r.body)).toEqual([{ displayName: 'Noor' }]);
  expect(mockRouter.replace).not.toHaveBeenCalled();
});

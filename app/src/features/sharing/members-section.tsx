// The Group tab's members: each account on the trip with its traveller and role; the owner invites
// (a link handed to the share sheet, or copied where there is none) and removes members.
import { useAtomValue, useStore } from 'jotai';
import { Fragment, useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { componentStyles, fontOf, palette } from '../../core/theme/app-theme';
import { formatSkeleton } from '../../core/utils/date-format';
import { intlLocaleTag } from '../../core/utils/locale-tag';
import { type Participant } from '../../domain/models/participant';
import { type Trip } from '../../domain/models/trip';
import { useIsRtl, useL10n, useLocaleTag } from '../../state/locale-providers';
import {
  createInviteLink,
  loadMembers,
  type MembersOutcome,
  type OpenInvite,
  openInvitesProvider,
  removeMember,
  type TripMember,
  withdrawInvite,
} from '../../state/sharing-actions';
import { OutlinedButton } from '../common/buttons';
import { textAlignStart } from '../common/direction';
import { useConfirm, useSnackbar } from '../common/overlay-host';
import { shareText } from '../common/share-out';

/**
 * Adds the two states the loader itself does not return: waiting for the first answer, and an
 * error with its text. The outcome brings the "members" and "unavailable" kinds used below.
 */
type Loaded = MembersOutcome | { kind: 'loading' } | { kind: 'failed'; message: string };

/**
 * Loads the trip's members and draws them beside the open invites, which come from shared state
 * and not from the load. Members change on screen by asking the service again through `reload`;
 * invites change when their provider does. What an owner may do is decided here from the trip's
 * role.
 */
export function MembersSection({ trip, participants }: { trip: Trip; participants: readonly Participant[] }) {
  const l10n = useL10n();
  const align = textAlignStart(useIsRtl());
  const store = useStore();
  const confirm = useConfirm();
  const snackbar = useSnackbar();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  // The number has no meaning of its own; raising it makes the effect below run again.
  const [reloads, setReloads] = useState(0);
  const [inviting, setInviting] = useState(false);
  // The updater form needs no current value, so the callback can keep one identity across renders.
  const reload = useCallback(() => setReloads((n) => n + 1), []);
  const tag = intlLocaleTag(useLocaleTag());
  // A trip with no entry in the provider's map counts as having no open invites.
  const invites = useAtomValue(openInvitesProvider).get(trip.id) ?? [];

  // Someone joining links a traveller to their account: the list is asked for again then.
  const links = participants.map((p) => `${p.id}:${p.userId ?? ''}`).join(',');
  // `links` is a string, so it is compared by its content: Huda linked and Badr not gives
  // "p-huda:u-huda,p-badr:". A new participants array with the same links does not ask the service
  // again, while a newly linked account does. The state is not set back to loading, so the present
  // list stays visible until the new answer comes.
  useEffect(() => {
    // Switched off by the clean-up, so an answer for an earlier trip or an earlier reload is
    // dropped instead of replacing a newer one.
    let live = true;
    loadMembers(store, trip.id).then(
      (outcome) => live && setLoaded(outcome),
      (error: unknown) => live && setLoaded({ kind: 'failed', message: String(error) }),
    );
    return () => {
      live = false;
    };
  }, [store, trip.id, reloads, links]);

  // A trip made here has no role from the service yet: its maker owns it.
  const isOwner = trip.role !== 'member';
  // Resolves a member's `participantId` to the traveller's current name. An id that is not in the
  // map shows the "no value" text, which is distinct from a `null` id, shown as "no traveller
  // yet".
  const names = new Map(participants.map((p) => [p.id, p.displayName]));

  // Creates the link first and shares it afterwards, with one catch around both, so a failure of
  // either step gives the same "invite failed" note.
  const invite = async () => {
    setInviting(true);
    try {
      const link = await createInviteLink(store, trip.id);
      // `null` means the service offers no sharing. The whole section then switches to the
      // unavailable text, which also removes the invite button; the `finally` below still ends the
      // spinner.
      if (link === null) {
        setLoaded({ kind: 'unavailable' });
        return;
      }
      // A note is needed only when the text was copied, since nothing else on screen would tell
      // the user.
      if ((await shareText(`${l10n.inviteShareText(trip.name)} ${link}`)) === 'copied')
        snackbar.show(l10n.inviteLinkCopied);
    } catch {
      snackbar.show(l10n.inviteFailed);
    } finally {
      setInviting(false);
    }
  };

  // Does not call `reload`: the invites are read from `openInvitesProvider`, so the row disappears
  // when that changes. After an error the user sees its text.
  const withdraw = async (invite: OpenInvite) => {
    try {
      await withdrawInvite(store, trip.id, invite.id);
    } catch (error) {
      snackbar.show(String(error));
    }
  };

  // Asks first; a refusal returns before any request and without a reload.
  const remove = async (member: TripMember) => {
    if (
      !(await confirm({
        message: l10n.removeMemberConfirm(member.displayName),
        confirmLabel: l10n.removeMember,
        confirmColor: palette.negative,
      }))
    )
      return;
    try {
      await removeMember(store, trip.id, member.userId);
    } catch (error) {
      snackbar.show(String(error));
    }
    // Reached after a failed removal too, so the list shows what the service now holds and not
    // what this screen assumed.
    reload();
  };

  // While loading there is no list, only the heading and, for an owner, the invite button. That
  // button also stays after a failed load and goes only when sharing is unavailable. Removal needs
  // both an owner looking and a row that is not the owner's. Dividers are drawn before each row
  // but the first, so three rows get two.
  return (
    <View style={styles.section} testID="members-section">
      <Text style={[styles.heading, { textAlign: align }]}>{l10n.members}</Text>
      {loaded.kind === 'unavailable' ? (
        <Text style={[styles.muted, { textAlign: align }]} testID="members-unavailable">
          {l10n.sharingUnavailable}
        </Text>
      ) : loaded.kind === 'failed' ? (
        <Text style={[styles.muted, { textAlign: align }]} testID="members-failed">
          {loaded.message}
        </Text>
      ) : loaded.kind === 'members' ? (
        <View style={[componentStyles.card, styles.listCard]} testID="members-list">
          {loaded.members.map((member, i) => (
            <Fragment key={member.userId}>
              {i > 0 ? <View style={componentStyles.divider} /> : null}
              <View style={styles.row} testID={`member-${member.userId}`}>
                <View style={styles.flex}>
                  <Text style={[styles.name, { textAlign: align }]} numberOfLines={1}>
                    {member.displayName}
                  </Text>
                  <Text style={[styles.meta, { textAlign: align }]} numberOfLines={1}>
                    {(member.participantId === null
                      ? l10n.noTravellerYet
                      : (names.get(member.participantId) ?? l10n.noValue)) +
                      l10n.metaSeparator +
                      (member.role === 'owner' ? l10n.roleOwner : l10n.roleMember)}
                  </Text>
                </View>
                {isOwner && member.role !== 'owner' ? (
                  <Button
                    mode="text"
                    compact
                    textColor={palette.negative}
                    labelStyle={styles.removeLabel}
                    onPress={() => void remove(member)}
                    testID={`member-remove-${member.userId}`}
                  >
                    {l10n.removeMember}
                  </Button>
                ) : null}
              </View>
            </Fragment>
          ))}
        </View>
      ) : null}
      {isOwner && loaded.kind !== 'unavailable' ? (
        <OutlinedButton
          icon="person-add"
          label={l10n.inviteMembers}
          loading={inviting}
          onPress={() => void invite()}
          testID="members-invite"
        />
      ) : null}
      {isOwner && invites.length > 0 ? (
        <View style={[componentStyles.card, styles.listCard]} testID="members-invites">
          {invites.map((invite, i) => (
            <Fragment key={invite.id}>
              {i > 0 ? <View style={componentStyles.divider} /> : null}
              <View style={styles.row} testID={`invite-${invite.id}`}>
                <Text style={[styles.flex, styles.meta, { textAlign: align }]} numberOfLines={2}>
                  {l10n.openInvite(formatSkeleton(invite.expiresAt, 'yMMMd', tag))}
                </Text>
                <Button
                  mode="text"
                  compact
                  textColor={palette.negative}
                  labelStyle={styles.removeLabel}
                  onPress={() => void withdraw(invite)}
                  testID={`invite-withdraw-${invite.id}`}
                >
                  {l10n.withdrawInvite}
                </Button>
              </View>
            </Fragment>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * `flex` lets a row's text take the width left over by its button, so long names are cut to their
 * line limit instead of pushing the button out.
 */
const styles = StyleSheet.create({
  section: { gap: 12 },
  flex: { flex: 1 },
  heading: { ...fontOf('bold'), fontSize: 16, color: palette.text, marginTop: 8 },
  muted: { ...fontOf('regular'), fontSize: 13, color: palette.mutedText },
  listCard: { overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 12 },
  name: { ...fontOf('bold'), fontSize: 14, color: palette.text },
  meta: { ...fontOf('regular'), fontSize: 11, color: palette.mutedText },
  removeLabel: { ...fontOf('bold'), fontSize: 13 },
});

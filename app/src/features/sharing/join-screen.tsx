// "/join/:token": an invite's trip and its unclaimed travellers; the user joins as one of them or
// as a new traveller, and the trip opens.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { componentStyles, fontOf, palette } from '../../core/theme/app-theme';
import { formatSkeleton } from '../../core/utils/date-format';
import { intlLocaleTag } from '../../core/utils/locale-tag';
import { currentSessionProvider } from '../../state/auth-providers';
import { useIsRtl, useL10n, useLocaleTag } from '../../state/locale-providers';
import { type InviteChoice, type InvitePreview, joinTrip, lookupInvite } from '../../state/sharing-actions';
import { AppBar, AppBarBackButton } from '../common/app-bar';
import { AppTextField } from '../common/app-text-field';
import { AsyncLoading } from '../common/async-view';
import { OutlinedButton, PrimaryButton } from '../common/buttons';
import { textAlignStart } from '../common/direction';
import { useAppNavigation } from '../common/navigation';
import { useSnackbar } from '../common/overlay-host';
import { paths } from '../common/paths';

/**
 * "invalid" and "failed" are kept apart because they show different texts: a translated message
 * for an invite that cannot be used, the error's own text for a lookup that broke.
 */
type Loaded = { kind: 'loading' } | { kind: 'invalid' } | { kind: 'failed'; message: string } | InviteShown;
interface InviteShown {
  kind: 'invite';
  preview: InvitePreview;
}

/**
 * Looks the invite up and shows one of three things: a spinner, the choices, or a centred message.
 * The state lives here and not in `JoinChoices`, so an invite that turns out to be gone on
 * acceptance can replace the choices with the same message as a failed lookup.
 */
export function JoinScreen({ token }: { token: string }) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const store = useStore();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });

  useEffect(() => {
    // Belongs to one run of the effect. When the token changes or the screen closes, the clean-up
    // turns it off, and a late answer for the old token can no longer overwrite the state.
    let live = true;
    // A `null` preview means there is no usable invite; a rejected promise is a failure and keeps
    // its text.
    lookupInvite(store, token).then(
      (preview) => live && setLoaded(preview === null ? { kind: 'invalid' } : { kind: 'invite', preview }),
      (error: unknown) => live && setLoaded({ kind: 'failed', message: String(error) }),
    );
    return () => {
      live = false;
    };
  }, [store, token]);

  return (
    <View style={componentStyles.page}>
      <AppBar
        title={l10n.joinTripTitle}
        leading={<AppBarBackButton onPress={() => nav.go(paths.trips)} testID="join-back" />}
      />
      {loaded.kind === 'loading' ? (
        <AsyncLoading />
      ) : loaded.kind === 'invite' ? (
        <JoinChoices
          token={token}
          preview={loaded.preview}
          onInvalid={() => setLoaded({ kind: 'invalid' })}
        />
      ) : (
        <View style={styles.centred}>
          <Text style={styles.message} testID="join-invalid">
            {loaded.kind === 'invalid' ? l10n.inviteInvalid : loaded.message}
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * Offers one button per unclaimed traveller, plus a button that opens a name field for a new one.
 * Both ways end in `join`, which differs only in the choice it is given.
 */
function JoinChoices({
  token,
  preview,
  onInvalid,
}: {
  token: string;
  preview: InvitePreview;
  /**
   * Called when accepting finds the invite gone; the parent then removes this component.
   */
  onInvalid: () => void;
}) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const store = useStore();
  const snackbar = useSnackbar();
  const tag = intlLocaleTag(useLocaleTag());
  const align = { textAlign: textAlignStart(useIsRtl()) } as const;
  const session = useAtomValue(currentSessionProvider);
  const [naming, setNaming] = useState(false);
  // The account's name is just the starting value, read on the first render; later typing is not
  // overwritten when the session changes.
  const [name, setName] = useState(session?.displayName ?? '');
  const [busy, setBusy] = useState(false);

  // Accepts the invite with either a `participantId` or a `displayName`. There are three ends: a
  // trip id opens the trip, `null` reports the invite as gone, and an error is shown while the
  // choices stay.
  const join = async (choice: InviteChoice) => {
    if (busy) return;
    setBusy(true);
    try {
      const tripId = await joinTrip(store, token, choice);
      // Replaces the join screen instead of stacking the trip on it, so going back does not return
      // to an invite already used.
      if (tripId === null) onInvalid();
      else nav.replace(paths.trip(tripId));
    } catch (error) {
      snackbar.show(String(error));
    } finally {
      // Runs after an error too, which enables the buttons again for another try.
      setBusy(false);
    }
  };

  // With Huda claimed and Badr not, this leaves Badr. If everyone is claimed the list is empty and
  // joining as a new traveller is what remains.
  const open = preview.participants.filter((p) => !p.claimed);
  // The skeleton holds month and day but no year: 1 to 4 May 2025 gives "May 1" and "May 4" in
  // English, joined by the separator.
  const dates = `${formatSkeleton(preview.startDate, 'MMMd', tag)}${l10n.dateRangeSeparator}${formatSkeleton(preview.endDate, 'MMMd', tag)}`;
  // The submit button is disabled for a name of blanks only, and the same trimming is applied to
  // what is sent, so an empty name is not submitted from here. The traveller buttons stay in place
  // while a new name is typed.
  return (
    <ScrollView contentContainerStyle={styles.column} testID="join-choices">
      <View style={[componentStyles.card, styles.card]}>
        <Text style={[styles.tripName, align]} testID="join-trip-name">
          {preview.name}
        </Text>
        <Text style={[styles.meta, align]}>{dates}</Text>
        {preview.ownerName !== null ? (
          <Text style={[styles.meta, align]}>{l10n.invitedBy(preview.ownerName)}</Text>
        ) : null}
      </View>
      {open.map((p) => (
        <OutlinedButton
          key={p.id}
          label={l10n.imTraveller(p.displayName)}
          disabled={busy}
          onPress={() => void join({ participantId: p.id })}
          testID={`join-as-${p.id}`}
        />
      ))}
      {naming ? (
        <View style={styles.naming}>
          <AppTextField
            label={l10n.newTravellerName}
            value={name}
            onChangeText={setName}
            testID="join-new-name"
          />
          <PrimaryButton
            label={l10n.join}
            disabled={name.trim() === ''}
            loading={busy}
            onPress={() => void join({ displayName: name.trim() })}
            testID="join-new-submit"
          />
        </View>
      ) : (
        <PrimaryButton
          label={l10n.joinAsNewTraveller}
          icon="person-add"
          onPress={() => setNaming(true)}
          testID="join-new"
        />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { ...fontOf('semiBold'), fontSize: 15, color: palette.text, textAlign: 'center' },
  column: { padding: 16, gap: 12 },
  card: { padding: 16, gap: 4 },
  tripName: { ...fontOf('bold'), fontSize: 18, color: palette.text },
  meta: { ...fontOf('regular'), fontSize: 13, color: palette.mutedText },
  naming: { gap: 12 },
});

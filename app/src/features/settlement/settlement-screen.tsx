// Where a trip stands: the total, each traveller's paid amount, share and net, and the transfers
// that settle everything.
import { randomUUID } from 'expo-crypto';
import { useAtomValue, useStore } from 'jotai';
import { Fragment } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { componentStyles, fontOf, palette } from '../../core/theme/app-theme';
import { argbToHex, paletteArgb, withOpacity } from '../../core/theme/palette';
import { intlLocaleTag } from '../../core/utils/locale-tag';
import { Instant } from '../../domain/instant';
import { Money } from '../../domain/money';
import { type Participant } from '../../domain/models/participant';
import { type Trip } from '../../domain/models/trip';
import { type ParticipantBalance } from '../../domain/settlement/participant-balance';
import { type Transfer } from '../../domain/settlement/transfer';
import { type AppL10n } from '../../l10n/app-localizations';
import { AsyncValue } from '../../state/async-value';
import { useIsRtl, useL10n, useLocaleTag } from '../../state/locale-providers';
import { recordTransfers } from '../../state/payment-actions';
import { currentSessionProvider } from '../../state/auth-providers';
import { participantsProvider, tripByIdProvider } from '../../state/store-providers';
import { tripSettlementProvider, tripTotalsProvider, type TripSettlement } from '../../state/trip-aggregates';
import { AppBar, AppBarBackButton } from '../common/app-bar';
import { AppIcon } from '../common/app-icon';
import { AsyncError, AsyncLoading } from '../common/async-view';
import { OutlinedButton, PrimaryButton } from '../common/buttons';
import { textAlignStart } from '../common/direction';
import { useAppNavigation } from '../common/navigation';
import { useConfirm, useSnackbar } from '../common/overlay-host';
import { shareText } from '../common/share-out';
import { ownParticipantId } from '../common/own-traveller';
import { paths } from '../common/paths';
import { MembersSection } from '../sharing/members-section';
import { totalCurrencyLabel } from '../trip-home/trip-home-model';
import {
  avatarOf,
  balanceMeta,
  bannerText,
  formatCount,
  nameOf,
  netView,
  transferText,
} from './settlement-view';
import { summaryText } from './settlement-summary';

/**
 * Chooses what stands under the app bar, which stays in every state so the user can go back. A
 * reload that still holds an earlier value keeps showing the body, but an error replaces the body
 * even if there was a value. A trip that loaded as missing leaves the space empty.
 */
export function SettlementScreen({ tripId }: { tripId: string }) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const trip = useAtomValue(tripByIdProvider(tripId));
  return (
    <View style={componentStyles.page}>
      <AppBar
        title={l10n.settleUp}
        leading={<AppBarBackButton onPress={() => nav.back(paths.trip(tripId))} testID="settlement-back" />}
      />
      {trip.status === 'loading' && !trip.hasValue ? (
        <AsyncLoading />
      ) : trip.status === 'error' ? (
        <AsyncError error={trip.error} />
      ) : trip.value ? (
        <SettlementBody trip={trip.value} />
      ) : null}
    </View>
  );
}

/**
 * Separate from the screen so that these subscriptions, which need a trip id from a loaded trip,
 * are made once there is one. The settlement alone decides between error, loading and content.
 */
function SettlementBody({ trip }: { trip: Trip }) {
  // Until the travellers are available the list is empty, and balance rows fall back to the "—"
  // name instead of holding back the screen.
  const participants = AsyncValue.valueOr(useAtomValue(participantsProvider(trip.id)), []);
  const totals = useAtomValue(tripTotalsProvider(trip.id));
  const settlement = useAtomValue(tripSettlementProvider(trip.id));
  // Shows 0 while the totals have no value; their loading or failure doesn't block the balances.
  const total = totals.hasValue ? totals.value.totalMinor : 0;

  // Checked before the value, so a settlement that fails after an earlier success shows the error
  // and not the old balances.
  if (settlement.status === 'error') return <AsyncError error={settlement.error} />;
  if (!settlement.hasValue) return <AsyncLoading />;
  return (
    <SettlementContent
      trip={trip}
      participants={participants}
      totalMinor={total}
      settlement={settlement.value}
    />
  );
}

interface ContentProps {
  trip: Trip;
  /**
   * May lack ids that the balances or transfers mention, for example a traveller who was removed
   * but still has expenses.
   */
  participants: readonly Participant[];
  /**
   * In minor units of the trip's base currency, like every amount in the settlement.
   */
  totalMinor: number;
  settlement: TripSettlement;
}

/**
 * Lays out the loaded figures and owns the two actions at the bottom, sharing and confirming. It
 * computes no balances itself: both actions and all rows use the same settlement value from this
 * render, so the count in the dialog, the shared text and the list agree with each other.
 */
function SettlementContent({ trip, participants, totalMinor, settlement }: ContentProps) {
  const l10n = useL10n();
  // The Intl form of the locale tag, which sets the digits and the currency style. It is passed
  // down to the rows so that all amounts are formatted alike.
  const tag = intlLocaleTag(useLocaleTag());
  const isRtl = useIsRtl();
  const align = textAlignStart(isRtl);
  const store = useStore();
  const nav = useAppNavigation();
  const confirm = useConfirm();
  const snackbar = useSnackbar();
  // Looked up by balance and transfer rows. A missing id yields undefined, which the name and
  // avatar helpers accept.
  const byId = new Map(participants.map((p) => [p.id, p]));
  // Without a session the user id is null, and the first traveller of the trip then counts as the
  // user's own. The result marks one balance row with the "you" suffix.
  const ownId = ownParticipantId(participants, useAtomValue(currentSessionProvider)?.userId ?? null);
  const currency = trip.baseCurrency;
  const { balances, transfers } = settlement;

  // Records all suggested transfers as payments after the user agrees; declining leaves the trip
  // untouched. The button that calls this is shown just when there is at least one transfer, so
  // the message never asks about zero.
  const confirmAll = async () => {
    // Formatted here because the message takes the count as text, so Arabic gets its own digits.
    const count = formatCount(transfers.length, tag);
    if (
      !(await confirm({
        message: l10n.confirmSettlementMessage(count),
        confirmLabel: l10n.confirmSettlement,
        confirmColor: palette.primary,
      }))
    )
      return;
    // One instant is passed for the whole batch. The id generator is handed over as a function,
    // not called here, so that more than one id can be drawn from it.
    await recordTransfers(store, trip, transfers, Instant.now(), randomUUID);
  };
  // Builds the summary from the figures on screen and hands it to the share helper. It is offered
  // for a settled trip too, where the text says that nothing is left to pay.
  const share = async () => {
    const text = summaryText({ trip, participants, totalMinor, balances, transfers }, l10n, tag, isRtl);
    try {
      // Just the copied outcome gets a message, since a copy to the clipboard is otherwise
      // invisible. Other outcomes that don't throw stay silent, and a failure shows the message
      // below.
      if ((await shareText(text)) === 'copied') snackbar.show(l10n.summaryCopied);
    } catch {
      snackbar.show(l10n.summaryNotShared);
    }
  };

  // Dividers go before each row except the first, so a card never starts or ends with one. The
  // transfer list and the confirm button share one condition and appear or vanish together.
  // Transfer keys include the index, which keeps them unique even if a pair occurs twice. Marking
  // a single transfer as paid records nothing here: it opens the new payment page with payer,
  // receiver and amount filled in.
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="settlement-scroll">
      <View style={[componentStyles.card, styles.summary]}>
        <Text style={[styles.muted13, { textAlign: align }]}>{l10n.totalSpent}</Text>
        <View style={styles.totalRow}>
          <Text style={styles.total} testID="settlement-total">
            {Money.formatPlain(totalMinor, currency, tag)}
          </Text>
          {/* Beside the total as on the trip home: "ر.س" for riyals in Arabic, the code otherwise. */}
          <Text style={styles.currency} testID="settlement-total-currency">
            {totalCurrencyLabel(currency, l10n)}
          </Text>
          <View style={styles.flex} />
          <Text style={styles.travellers} testID="settlement-travelers">
            {formatCount(participants.length, tag) + l10n.travelersSuffix}
          </Text>
        </View>
        <View style={styles.banner} testID="settlement-banner">
          <AppIcon name="auto-awesome" size={18} color={palette.positive} />
          <Text style={[styles.bannerText, { textAlign: align }]}>
            {bannerText(transfers.length, tag, l10n)}
          </Text>
        </View>
      </View>

      <Text style={[styles.heading, { textAlign: align }]}>{l10n.perPersonSummary}</Text>
      <View style={[componentStyles.card, styles.listCard]} testID="settlement-balances">
        {balances.map((balance, i) => (
          <Fragment key={balance.participantId}>
            {i > 0 ? <View style={componentStyles.divider} /> : null}
            <BalanceRow
              balance={balance}
              participant={byId.get(balance.participantId)}
              isOwn={balance.participantId === ownId}
              currency={currency}
              tag={tag}
              l10n={l10n}
            />
          </Fragment>
        ))}
      </View>

      {transfers.length > 0 ? (
        <>
          <View style={styles.headingRow}>
            <Text style={[styles.heading, styles.flex, { textAlign: align }]}>{l10n.suggestedTransfers}</Text>
            <Text style={styles.muted12}>{formatCount(transfers.length, tag) + l10n.transfersSuffix}</Text>
          </View>
          <View style={[componentStyles.card, styles.listCard]} testID="settlement-transfers">
            {transfers.map((transfer, i) => (
              <Fragment key={`${transfer.fromParticipantId}>${transfer.toParticipantId}#${i}`}>
                {i > 0 ? <View style={componentStyles.divider} /> : null}
                <TransferRow
                  transfer={transfer}
                  byId={byId}
                  currency={currency}
                  tag={tag}
                  l10n={l10n}
                  onMarkPaid={() =>
                    nav.go(
                      paths.newPayment(trip.id, {
                        from: transfer.fromParticipantId,
                        to: transfer.toParticipantId,
                        amountMinor: transfer.amountMinor,
                      }),
                    )
                  }
                />
              </Fragment>
            ))}
          </View>
        </>
      ) : null}
      <View style={styles.buttons}>
        <OutlinedButton
          icon="share"
          label={l10n.shareSummary}
          style={styles.button}
          onPress={() => void share()}
          testID="settlement-share"
        />
        {transfers.length > 0 ? (
          <PrimaryButton
            label={l10n.confirmSettlement}
            style={styles.button}
            onPress={() => void confirmAll()}
            testID="settlement-confirm"
          />
        ) : null}
      </View>
      <MembersSection trip={trip} participants={participants} />
    </ScrollView>
  );
}

interface BalanceRowProps {
  balance: ParticipantBalance;
  /**
   * Undefined when the balance belongs to an id that is no longer among the travellers; the row is
   * still drawn, because that money counts.
   */
  participant: Participant | undefined;
  /** The signed-in account's own traveller. */
  isOwn: boolean;
  currency: string;
  tag: string;
  l10n: AppL10n;
}

/**
 * One traveller's line: avatar, name, the paid and share figures, and the net at the end. Name and
 * figures are cut to one line each, so a long name can't push the net out of the row.
 */
function BalanceRow({ balance, participant, isOwn, currency, tag, l10n }: BalanceRowProps) {
  const align = textAlignStart(useIsRtl());
  // The tone is a key of the palette, not a colour, and is looked up when the net is drawn. A net
  // of -2_550 gives the tone "negative", and 0 gives "mutedText".
  const net = netView(balance.netMinor, currency, tag);
  return (
    <View style={styles.row} testID={`balance-${balance.participantId}`}>
      <Avatar participant={participant} radius={16} fontSize={12} />
      <View style={styles.flex}>
        <Text style={[styles.name, { textAlign: align }]} numberOfLines={1}>
          {nameOf(participant, l10n) + (isOwn ? l10n.youSuffix : '')}
        </Text>
        <Text style={[styles.meta, { textAlign: align }]} numberOfLines={1}>
          {balanceMeta(balance, currency, tag, l10n)}
        </Text>
      </View>
      <Text style={[styles.net, { color: palette[net.tone] }]} testID="balance-net">
        {net.text}
      </Text>
    </View>
  );
}

interface TransferRowProps {
  transfer: Transfer;
  /**
   * The whole map is passed instead of two participants, and the row resolves both ends itself.
   */
  byId: ReadonlyMap<string, Participant>;
  currency: string;
  tag: string;
  l10n: AppL10n;
  /**
   * The row knows nothing of navigation; the parent binds the transfer's details into this
   * callback.
   */
  onMarkPaid: () => void;
}

/**
 * Shows payer and receiver as avatars and as one line of text, then the amount, with the button to
 * mark it paid on a line of its own.
 */
function TransferRow({ transfer, byId, currency, tag, l10n, onMarkPaid }: TransferRowProps) {
  // Needed for the text alignment and also for the arrow inside the text, which points left in a
  // right-to-left layout.
  const isRtl = useIsRtl();
  const align = textAlignStart(isRtl);
  // Either end may be unknown. A transfer from a removed traveller to Amal then reads "—" to
  // "Amal", with a "?" avatar for the payer.
  const from = byId.get(transfer.fromParticipantId);
  const to = byId.get(transfer.toParticipantId);
  return (
    <View testID="transfer-row">
      <View style={styles.row}>
        <Avatar participant={from} radius={14} fontSize={11} />
        <AppIcon name="arrow-forward" size={14} color={palette.mutedText} matchTextDirection />
        <Avatar participant={to} radius={14} fontSize={11} />
        <Text style={[styles.transferNames, { textAlign: align }]} numberOfLines={1}>
          {transferText(nameOf(from, l10n), nameOf(to, l10n), isRtl)}
        </Text>
        <Text style={styles.transferAmount}>{Money.format(transfer.amountMinor, currency, tag)}</Text>
      </View>
      <View style={styles.markRow}>
        <Button
          mode="text"
          compact
          onPress={onMarkPaid}
          labelStyle={styles.markLabel}
          testID="transfer-mark-paid"
        >
          {l10n.markAsPaid}
        </Button>
      </View>
    </View>
  );
}

/**
 * A circle with the participant's initial. Width and height are twice the radius, so a radius of
 * 16 gives a 32 by 32 circle. The font size is passed separately and has to be chosen to fit.
 */
function Avatar({
  participant,
  radius,
  fontSize,
}: {
  participant: Participant | undefined;
  radius: number;
  fontSize: number;
}) {
  // One colour serves both parts: at 20 percent opacity as the background and in full for the
  // letter. It arrives as an ARGB number, so it is converted to a hex string for the text style.
  // Without a participant this is a grey "?".
  const { letter, colorArgb } = avatarOf(participant);
  return (
    <View
      style={[
        styles.avatar,
        {
          width: radius * 2,
          height: radius * 2,
          borderRadius: radius,
          backgroundColor: withOpacity(colorArgb, 0.2),
        },
      ]}
    >
      <Text style={[fontOf('bold'), { fontSize, color: argbToHex(colorArgb) }]}>{letter}</Text>
    </View>
  );
}

/**
 * Some values depend on each other. The total row aligns its items at the bottom, and the margin
 * of 8 under the currency and the traveller count lifts these small texts towards the large total
 * with its line height of 44. The negative top margin of the mark-paid row takes back 8 of the 12
 * units of padding below the transfer row, leaving 4, so the button reads as part of that
 * transfer. The banner tint starts from the ARGB palette because the opacity helper is given
 * numbers here, not hex strings.
 */
const styles = StyleSheet.create({
  scroll: { padding: 16, gap: 12, paddingBottom: 32 },
  flex: { flex: 1 },
  summary: { padding: 16, gap: 8 },
  muted13: { ...fontOf('regular'), fontSize: 13, color: palette.mutedText },
  totalRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  total: { ...fontOf('extraBold'), fontSize: 32, lineHeight: 44, color: palette.text },
  currency: { ...fontOf('semiBold'), fontSize: 14, color: palette.mutedText, marginBottom: 8 },
  travellers: { ...fontOf('regular'), fontSize: 13, color: palette.mutedText, marginBottom: 8 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: withOpacity(paletteArgb.positive, 0.12),
  },
  bannerText: { ...fontOf('bold'), fontSize: 14, color: palette.positive, flex: 1 },
  heading: { ...fontOf('bold'), fontSize: 16, color: palette.text, marginTop: 8 },
  headingRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  muted12: { ...fontOf('regular'), fontSize: 12, color: palette.mutedText },
  listCard: { overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 12 },
  name: { ...fontOf('bold'), fontSize: 14, color: palette.text },
  meta: { ...fontOf('regular'), fontSize: 11, color: palette.mutedText },
  net: { ...fontOf('extraBold'), fontSize: 14 },
  avatar: { alignItems: 'center', justifyContent: 'center' },
  transferNames: { ...fontOf('semiBold'), fontSize: 14, color: palette.text, flex: 1 },
  transferAmount: { ...fontOf('extraBold'), fontSize: 14, color: palette.text },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  markLabel: { ...fontOf('bold'), fontSize: 13, color: palette.primary },
  markRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 8,
    marginTop: -8,
    marginBottom: 4,
  },
  // Two share the width: less side padding than a full-width button, so the labels fit.
  button: { flex: 1, alignSelf: 'auto', paddingHorizontal: 8 },
});

// The editor of one payment between two travellers: who paid whom, how much, on which day, and
// a note. A new payment may come pre-filled from a suggested transfer.
import { randomUUID } from 'expo-crypto';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { componentStyles, fontOf, palette } from '../../core/theme/app-theme';
import { isoDayText } from '../../core/utils/date-format';
import { maxLengthOf } from '../../domain/field-limits';
import { Instant } from '../../domain/instant';
import { type Expense } from '../../domain/models/expense';
import { type Participant } from '../../domain/models/participant';
import { AsyncValue } from '../../state/async-value';
import { useIsRtl, useL10n, useLocaleTag } from '../../state/locale-providers';
import { localDigits } from '../../core/utils/local-digits';
import { deletePayment, loadPayment, savePayment } from '../../state/payment-actions';
import { participantsProvider, tripByIdProvider } from '../../state/store-providers';
import { AppBar, AppBarIconButton } from '../common/app-bar';
import { AppIcon } from '../common/app-icon';
import { AppTextField } from '../common/app-text-field';
import { AsyncLoading } from '../common/async-view';
import { PrimaryButton } from '../common/buttons';
import { ChoiceMenu } from '../common/choice-menu';
import { textAlignStart } from '../common/direction';
import { useAppNavigation } from '../common/navigation';
import { useConfirm, usePickDateInstantly, useSnackbar } from '../common/overlay-host';
import { paths } from '../common/paths';
import {
  buildPayment,
  checkPaymentForm,
  filterPaymentAmount,
  formFromPayment,
  initialPaymentForm,
  type PaymentForm,
} from './payment-form';

export interface PaymentScreenProps {
  tripId: string;
  /** Absent for a new payment. */
  paymentId?: string;
  /**
   * Read once, when the screen first mounts; later changes to it do not touch the form. When
   * editing, the loaded payment replaces it.
   */
  prefill?: { from?: string; to?: string; amountMinor?: number | null };
}

/**
 * Holds the form and its life cycle: load the payment if one is being edited, let PaymentFields
 * change the form, then check, build, store and leave. PaymentFields only draws and reports
 * changes.
 */
export function PaymentScreen({ tripId, paymentId, prefill = {} }: PaymentScreenProps) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const store = useStore();
  const snackbar = useSnackbar();
  const confirm = useConfirm();
  // Null until the trip has loaded, and save refuses to run until then.
  const trip = AsyncValue.valueOr(useAtomValue(tripByIdProvider(tripId)), null);
  const participants = AsyncValue.valueOr(useAtomValue(participantsProvider(tripId)), []);
  // For the field label and the text of a suggested amount. Saving reads trip.baseCurrency
  // directly, so the fallback code never reaches a stored payment.
  const currency = trip?.baseCurrency ?? 'SAR';
  // Passed as a function so that the form is built on the first render alone; today's date is
  // therefore the day the screen was opened.
  const [form, setForm] = useState<PaymentForm>(() =>
    initialPaymentForm(prefill, currency, Instant.now().toLocal()),
  );
  // Stays null for a new payment. Once set, it makes the delete button appear and makes
  // buildPayment keep the id and creation time, so saving updates the payment instead of adding
  // one.
  const [existing, setExisting] = useState<Expense | null>(null);
  // The payment being edited is read before its fields are shown: typed values would be replaced
  // by it, and a save before it was read would make a second payment.
  const [read, setRead] = useState(paymentId === undefined);
  // A ref and not state: it changes at once, so a second tap arriving before the next render
  // already sees it and cannot store a new payment twice.
  const saving = useRef(false);

  // Runs for edits only, and again if the payment, trip or store changes. The failure handler is
  // the second argument of then, so it covers a failed load and also ends the loading state.
  useEffect(() => {
    if (paymentId === undefined) return;
    let live = true;
    loadPayment(store, tripId, paymentId).then(
      (found) => {
        // A load that finishes after the screen has closed, or after another payment was asked
        // for, must not overwrite the current form.
        if (!live) return;
        if (found !== null) {
          setExisting(found);
          setForm(formFromPayment(found));
        }
        // Comes after the form is filled, so the fields open with the loaded values already in
        // them.
        setRead(true);
      },
      () => live && setRead(true),
    );
    // The load itself is not cancelled; clearing the flag just makes its result be ignored.
    return () => {
      live = false;
    };
  }, [paymentId, store, tripId]);

  const close = () => nav.back(paths.settle(tripId));

  // Order matters: refuse if busy or not ready, check the input, take the lock, store, then close.
  // Input is checked before the lock is taken, so a rejected form leaves nothing to release.
  const save = async () => {
    if (saving.current || trip === null || !read) return;
    const check = checkPaymentForm(form, trip.baseCurrency);
    if (!check.ok) {
      // Choosing the same person twice has its own message; any other problem is reported with the
      // amount message.
      snackbar.show(check.problem === 'samePerson' ? l10n.paymentSamePerson : l10n.enterValidAmount);
      return;
    }
    // No await lies between the guard above and this line, so two calls cannot both get past the
    // guard.
    saving.current = true;
    try {
      await savePayment(
        store,
        buildPayment({
          form,
          amountMinor: check.amountMinor,
          tripId,
          currency: trip.baseCurrency,
          existing,
          now: Instant.now(),
          newId: randomUUID,
        }),
      );
      // Reached only once the payment is stored. If storing throws, this is skipped and the editor
      // stays open with what was typed.
      close();
    } finally {
      // Released on failure as well, otherwise the save button would do nothing for the rest of
      // the screen's life.
      saving.current = false;
    }
  };

  // Asks first, and leaves the screen only after the deletion has finished. The null test also
  // narrows the type, as the button is drawn only when a payment was loaded.
  const remove = async () => {
    if (existing === null) return;
    if (!(await confirm({ message: l10n.deletePaymentConfirm }))) return;
    await deletePayment(store, existing.id);
    close();
  };

  return (
    <View style={componentStyles.page} testID="payment-editor">
      <AppBar
        title={paymentId !== undefined ? l10n.editPayment : l10n.newPayment}
        leading={<AppBarIconButton icon="close" label={l10n.close} onPress={close} testID="payment-close" />}
        actions={
          existing !== null ? (
            <AppBarIconButton
              icon="delete-outline"
              label={l10n.delete}
              color={palette.negative}
              onPress={() => void remove()}
              testID="payment-delete"
            />
          ) : null
        }
      />
      {read ? (
        <PaymentFields
          form={form}
          setForm={setForm}
          participants={participants}
          currency={currency}
          onSave={() => void save()}
        />
      ) : (
        <AsyncLoading />
      )}
    </View>
  );
}

/**
 * Draws the form and sends each change up as a function of the latest form. It keeps no copy, so
 * the text in a field is what the form holds, with digits converted for display.
 */
function PaymentFields({
  form,
  setForm,
  participants,
  currency,
  onSave,
}: {
  form: PaymentForm;
  /**
   * Accepts only an updater function. Each field merges its own value into the newest form, so two
   * changes made close together do not undo each other.
   */
  setForm: (change: (f: PaymentForm) => PaymentForm) => void;
  participants: readonly Participant[];
  currency: string;
  onSave: () => void;
}) {
  const l10n = useL10n();
  // Digits are localised on the way to the screen only. Typed text passes through
  // filterPaymentAmount before it is kept, and the date remains an Instant.
  const lang = useLocaleTag();
  const pickDate = usePickDateInstantly();
  const ids = participants.map((p) => p.id);
  // An id with no matching participant, for example before the participants have loaded, shows as
  // the "no value" text instead of failing.
  const nameOf = (id: string) => participants.find((p) => p.id === id)?.displayName ?? l10n.noValue;
  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={[componentStyles.card, styles.card]}>
        <PersonField
          label={l10n.paymentFrom}
          value={form.from}
          ids={ids}
          nameOf={nameOf}
          onSelect={(from) => setForm((f) => ({ ...f, from }))}
          testID="payment-from"
        />
        <AppIcon name="arrow-downward" size={18} color={palette.mutedText} />
        <PersonField
          label={l10n.paymentTo}
          value={form.to}
          ids={ids}
          nameOf={nameOf}
          onSelect={(to) => setForm((f) => ({ ...f, to }))}
          testID="payment-to"
        />
      </View>
      <AppTextField
        label={`${l10n.amount} (${currency})`}
        value={localDigits(form.amountText, lang)}
        onChangeText={(text) => setForm((f) => ({ ...f, amountText: filterPaymentAmount(text) }))}
        keyboardType="decimal-pad"
        inputMode="decimal"
        placeholder={localDigits(l10n.amountHint, lang)}
        testID="payment-amount"
      />
      <DateField
        label={l10n.date}
        text={localDigits(isoDayText(form.date), lang)}
        onPress={() =>
          void pickDate(form.date).then((date) => {
            // Null leaves the day unchanged. The picker answers later, so the date is merged into
            // the form as it is at that moment, keeping anything edited meanwhile.
            if (date !== null) setForm((f) => ({ ...f, date }));
          })
        }
      />
      <AppTextField
        label={l10n.paymentNote}
        value={form.note}
        onChangeText={(note) => setForm((f) => ({ ...f, note }))}
        maxLength={maxLengthOf('expense.description')}
        testID="payment-note"
      />
      <PrimaryButton label={l10n.save} onPress={onSave} testID="payment-save" />
    </ScrollView>
  );
}

/**
 * A labelled menu for choosing one participant. The empty string stands for "nobody" in the form,
 * but it is not one of the ids, so the menu gets undefined, the face shows a dash and the
 * accessibility label names no one.
 */
function PersonField({
  label,
  value,
  ids,
  nameOf,
  onSelect,
  testID,
}: {
  label: string;
  value: string;
  ids: readonly string[];
  nameOf: (id: string) => string;
  onSelect: (id: string) => void;
  testID: string;
}) {
  const align = textAlignStart(useIsRtl());
  return (
    <View style={styles.person}>
      <Text style={[styles.label, { textAlign: align }]}>{label}</Text>
      <ChoiceMenu
        value={value === '' ? undefined : value}
        choices={ids}
        labelOf={nameOf}
        onSelect={onSelect}
        testID={testID}
        anchor={(open) => (
          <TouchableRipple
            onPress={open}
            accessibilityRole="button"
            accessibilityLabel={`${label}: ${value === '' ? '' : nameOf(value)}`}
            testID={testID}
            style={styles.choice}
          >
            <View style={styles.choiceInner}>
              <Text style={[styles.choiceText, { textAlign: align }]} numberOfLines={1}>
                {value === '' ? l10nDash : nameOf(value)}
              </Text>
              <AppIcon name="expand-more" size={20} color={palette.mutedText} />
            </View>
          </TouchableRipple>
        )}
      />
    </View>
  );
}

/**
 * Outside the component because it needs no translation; it is read when PersonField renders, by
 * which time the module has been evaluated.
 */
const l10nDash = '—';

/**
 * Shows text that is already formatted and reports a press; the parent owns both the date and the
 * picker.
 */
function DateField({ label, text, onPress }: { label: string; text: string; onPress: () => void }) {
  const align = textAlignStart(useIsRtl());
  return (
    <View style={styles.person}>
      <Text style={[styles.label, { textAlign: align }]}>{label}</Text>
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${text}`}
        testID="payment-date"
        style={styles.choice}
      >
        <View style={styles.choiceInner}>
          <Text style={[styles.choiceText, { textAlign: align }]}>{text}</Text>
          <AppIcon name="calendar-today" size={18} color={palette.mutedText} />
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * The column stops growing at 640 and is centred on wide screens. The card centres its children,
 * but person stretches over that, so the arrow between the two fields is the one thing that
 * appears centred. DateField shares the person and choice styles, so changing them affects all
 * three fields.
 */
const styles = StyleSheet.create({
  scroll: { padding: 16, gap: 14, paddingBottom: 32, maxWidth: 640, width: '100%', alignSelf: 'center' },
  card: { padding: 14, gap: 8, alignItems: 'center' },
  person: { gap: 6, alignSelf: 'stretch' },
  label: { ...fontOf('semiBold'), fontSize: 13, color: palette.mutedText },
  choice: { borderRadius: 12, borderWidth: 1, borderColor: palette.line, backgroundColor: palette.fieldFill },
  choiceInner: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, minHeight: 48 },
  choiceText: { ...fontOf('semiBold'), fontSize: 15, color: palette.text, flex: 1 },
});

// The one screen on which an expense of a trip is entered, changed or deleted. It keeps the whole
// form; the split rows and the attachment rows only show it and report changes.
import { randomUUID } from 'expo-crypto';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, TouchableRipple } from 'react-native-paper';

import { componentStyles, fontOf, palette } from '../../core/theme/app-theme';
import { isoDayText } from '../../core/utils/date-format';
import { intlLocaleTag } from '../../core/utils/locale-tag';
import { formatRate } from '../../domain/currency-conversion';
import { localDigits } from '../../core/utils/local-digits';
import { matchingCurrencies } from '../../domain/currencies';
import { maxLengthOf } from '../../domain/field-limits';
import { Instant } from '../../domain/instant';
import { type Participant } from '../../domain/models/participant';
import { type Trip } from '../../domain/models/trip';
import { Money } from '../../domain/money';
import { AsyncValue } from '../../state/async-value';
import { fxServiceProvider } from '../../state/fx-providers';
import { useIsRtl, useL10n, useLocaleTag } from '../../state/locale-providers';
import { deleteExpense, loadTripExpense, saveExpense } from '../../state/expense-actions';
import { participantsProvider, tripByIdProvider } from '../../state/store-providers';
import { AppBar, AppBarIconButton } from '../common/app-bar';
import { AppIcon, type AppIconName } from '../common/app-icon';
import { AppTextField } from '../common/app-text-field';
import { AsyncError, AsyncLoading } from '../common/async-view';
import { PrimaryButton } from '../common/buttons';
import { ChoiceMenu } from '../common/choice-menu';
import { LeaveGuard } from '../common/leave-guard';
import { isWithinTrip } from '../common/trip-days';
import { inputAlignStart, textAlignStart } from '../common/direction';
import { useAppNavigation } from '../common/navigation';
import { useConfirm, usePickDateInstantly, useSnackbar } from '../common/overlay-host';
import { UnsentMark } from '../common/unsent-mark';
import { paths } from '../common/paths';
import { LocationCaptureRow, ReceiptPickerRow } from './attachment-rows';
import { CategoryPicker } from './category-picker';
import {
  computeSplits,
  shareLabelsOf,
  SplitInputError,
  approximationText,
  buildExpense,
  conversionOf,
  currencyChoices,
  filterAmountText,
  followTrip,
  formFromExpense,
  initialExpenseForm,
  needsRate,
  rateDayOf,
  rateLine,
  saveCheck,
  typedAmountMinor,
  withEntry,
  withCurrency,
  withIncluded,
  withQuote,
  type ExpenseForm,
  type RateLine,
} from './expense-form';
import { ParticipantTile, SplitMethodChips, SplitTotalsHint } from './split-inputs';

/**
 * Two async values gate the form: the trip from its provider and, when `expenseId` is given, the
 * stored expense read once by an effect. The form state lives here and reaches the body together
 * with `update`; a second effect looks up exchange rates, and `save` runs its checks in a fixed
 * order before it writes. The refs below hold what async code must read at its current value
 * rather than as it was in the render that started it.
 */
export function AddExpenseScreen({ tripId, expenseId }: { tripId: string; expenseId?: string }) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const store = useStore();
  const snackbar = useSnackbar();
  const confirm = useConfirm();
  const tripState = useAtomValue(tripByIdProvider(tripId));
  const participants = AsyncValue.valueOr(useAtomValue(participantsProvider(tripId)), []);
  // A trip value held from before still counts while the provider reloads or reports an error, so
  // the form stays on screen instead of giving way to the loading or error view.
  const trip = tripState.hasValue ? tripState.value : null;

  // The initializer is passed as a function, so the clock is read for the first render and not
  // again on later ones.
  const [state, setState] = useState<ExpenseForm>(() => initialExpenseForm(Instant.now()));
  // The rules that follow the trip apply on every build once the trip is at hand.
  let form = state;
  // This adjusts state while rendering. It settles because `followTrip` is expected to hand back
  // the same object when there is nothing to adjust; returning a fresh equal object each time
  // would make this component render without end. The adjusted `form` is used for the rest of this
  // pass already.
  if (trip !== null) {
    form = followTrip(state, trip, participants);
    if (form !== state) setState(form);
  }
  // Changed by the user since the page opened: leaving then asks first.
  const [dirty, setDirty] = useState(false);
  // A ref and not state, because it is set immediately before navigating and must hold its new
  // value at once, with no render in between.
  const leaving = useRef(false);
  // The route for changes made by the user. Filling in the stored expense, arriving rates and the
  // trip rules call `setState` directly, so none of them marks the page as changed. The updater
  // form makes two changes in the same tick build on each other instead of the second overwriting
  // the first.
  const update = useCallback(
    (change: (f: ExpenseForm) => ExpenseForm) => {
      setDirty(true);
      setState((f) => change(f));
    },
    [setState],
  );

  // Read after each wait on this page before state is set or navigation happens. The effect sets
  // it to true again because React may run cleanup and setup once more on the same instance, as
  // Strict Mode does in development, and the ref would otherwise stay false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Loading the record being edited; a record that is not there leaves the form as it is. Until
  // it is read the form is not shown: what was typed into it would be replaced by the record.
  const loadStarted = useRef(false);
  // A new expense has nothing to read, so it starts as true and the form appears as soon as the
  // trip is there.
  const [editedRead, setEditedRead] = useState(expenseId === undefined);
  // The stored expense's day: an edit that keeps it is not asked about again.
  const storedDay = useRef<string | null>(null);
  // The effect can run again when one of its dependencies changes identity. `loadStarted` limits
  // it to one read for the mounted page, since a second read would put the stored record over what
  // the user has typed by then.
  useEffect(() => {
    if (expenseId === undefined || loadStarted.current) return;
    loadStarted.current = true;
    void (async () => {
      const existing = await loadTripExpense(store, tripId, expenseId);
      // The page may have been left during the read; without this check the payment branch below
      // would navigate away from whatever page is open now.
      if (!mounted.current) return;
      // The form is shown with its defaults here, otherwise the loading view would stay for good.
      if (existing === null) return setEditedRead(true);
      // A payment has its own editor; saving it here would turn it into spending.
      if (existing.isPayment) return nav.replace(paths.editPayment(tripId, existing.id));
      // Taken from the record and not from the form, so later changes of the date leave it alone.
      // `save` compares against this day key.
      storedDay.current = existing.spentAt.toDateKey();
      // The form is filled before `editedRead` lifts the loading view, so the inputs first appear
      // with the stored values. The updater receives the form as it is now, including what the
      // trip rules put into it meanwhile.
      setState((f) => formFromExpense(f, existing));
      setEditedRead(true);
    })().catch(() => {
      // Nothing to show: the form keeps its defaults.
      if (mounted.current) setEditedRead(true);
    });
  }, [expenseId, nav, store, tripId]);

  // A rate for a newly chosen currency or day. One request per currency and day at a time; an
  // answer for a currency or day the form has left since is dropped.
  const baseCurrency = trip?.baseCurrency ?? null;
  // The key of the lookup under way, or null. It is a ref because the effect below runs after each
  // change of the form, and a keystroke in the description must not start the same lookup again.
  const pendingRate = useRef<string | null>(null);
  // Nothing is asked until the trip's base currency is known and `needsRate` says the form lacks a
  // rate. `form` is a dependency because the currency, the day and typed rates all live in it.
  useEffect(() => {
    if (baseCurrency === null || !needsRate(form, baseCurrency)) return;
    // Currency and day together identify a lookup: changing either one gives another key and
    // starts a new request, while a change elsewhere in the form gives the same key and returns on
    // the next line.
    const key = `${form.currency}@${rateDayOf(form)}`;
    if (pendingRate.current === key) return;
    pendingRate.current = key;
    // Both are fixed at the time of asking and travel with the answer, so `withQuote` can compare
    // them with the form as it is when the answer arrives.
    const from = form.currency;
    const day = rateDayOf(form);
    void store
      .get(fxServiceProvider)
      .quote(from, baseCurrency, day)
      .then((quote) => {
        // Goes through `setState` and not `update`: an arriving rate is no change by the user and
        // must not cause a question on leaving.
        if (mounted.current) setState((f) => withQuote(f, from, day, quote));
      })
      .catch(() => {
        // The preferences could not be read: the form asks for a typed rate as with none known.
        if (mounted.current) setState((f) => withQuote(f, from, day, null));
      })
      .finally(() => {
        // Only the owner of the key clears it. If USD is asked first and GBP next, the ref holds
        // the GBP key when the USD answer ends; clearing it then would allow a second GBP request
        // while the first still runs.
        if (pendingRate.current === key) pendingRate.current = null;
      });
  }, [baseCurrency, form, store]);

  // A ref, because two taps can come before the next render, and a state value would still read
  // false in the second one.
  const saving = useRef(false);
  // The order is: wait for a missing rate, check the form, ask about a day outside the trip,
  // compute the splits, build the record, write it, leave. A stop at any step before leaving keeps
  // the page and its form, and the `finally` at the end releases the lock on each of these ways
  // out.
  const save = async () => {
    const current = tripState.hasValue ? tripState.value : null;
    // This return stands before the `try` on purpose: inside it, a rejected second tap would run
    // the `finally` and release the lock of the save still in progress.
    if (current === null || saving.current) return;
    // A second tap while this save runs would store the same new expense twice.
    saving.current = true;
    try {
      // The form of the last render: a tap is handled by the handlers of the render it saw.
      let f = form;
      // A save before the rate lookup has answered waits for it rather than ask for a rate.
      if (needsRate(f, current.baseCurrency) && typedAmountMinor(f) > 0) {
        const from = f.currency;
        const day = rateDayOf(f);
        // This asks on its own and does not join the lookup the effect may have running. A failure
        // becomes null, which `withQuote` takes as no rate found, so the check below decides on it
        // instead of the save ending in an exception.
        const quote = await store
          .get(fxServiceProvider)
          .quote(from, current.baseCurrency, day)
          .catch(() => null);
        // The rate is applied twice. The local `f` is what the rest of this save works with, as
        // `setState` does not change the form already captured here; the state update on the next
        // line puts the rate on screen too, which matters when a later check stops the save.
        f = withQuote(f, from, day, quote);
        if (mounted.current) setState((s) => withQuote(s, from, day, quote));
      }
      // Null means that the form can be saved. The steps below rely on this having passed, above
      // all the non-null assertion on the conversion.
      const message = saveCheck(f, current.baseCurrency, l10n);
      if (message !== null) {
        snackbar.show(message);
        return;
      }
      // Days are compared by key, so the time of day plays no part. An expense already stored
      // outside the trip can have its amount corrected without a question, while moving it to a
      // different outside day asks. For a new expense `storedDay` is null and any outside day
      // asks.
      if (!isWithinTrip(f.date, current) && f.date.toDateKey() !== storedDay.current) {
        // The lock stays held while the question is open, so a further tap on save does nothing
        // until it is answered.
        const yes = await confirm({ message: l10n.expenseOutsideTripConfirm, confirmLabel: l10n.save });
        if (!yes) return;
      }
      const amount = typedAmountMinor(f);
      // The assertion holds as long as `saveCheck` turns down every form for which `conversionOf`
      // gives null. A change to one of the two has to be matched in the other.
      const conversion = conversionOf(f, current.baseCurrency)!;
      let splits;
      try {
        // Two amounts go in. The first is the total in the base currency, the one inside the
        // object is the amount as typed, in the currency of the form. For 100.00 USD charged as
        // 90.00 EUR they are 9000 and 10000; swapping them would split the wrong total.
        splits = computeSplits(
          conversion.baseAmountMinor,
          {
            method: f.method,
            included: f.included,
            entries: f.entries,
            currency: f.currency,
            amountMinor: amount,
          },
          l10n,
        );
      } catch (error) {
        // Only input errors carry a message meant for the user. Anything else is a programming
        // error and is passed on, with the lock still released by the `finally`.
        if (!(error instanceof SplitInputError)) throw error;
        snackbar.show(error.message);
        return;
      }
      // Clock and id source are handed in, so `buildExpense` need not reach for either itself.
      // `randomUUID` is passed as a function and not called here, leaving it to the builder
      // whether an id is drawn.
      const expense = buildExpense({
        form: f,
        trip: current,
        conversion,
        splits,
        now: Instant.now(),
        newId: randomUUID,
      });
      // The page is left only after the write has succeeded; going back first would lose the typed
      // form if the write then failed.
      try {
        await saveExpense(store, expense);
      } catch (error) {
        // A failed write keeps the form as it is, to be saved again.
        if (mounted.current) snackbar.show(String(error));
        return;
      }
      // Must come before `nav.back`: `dirty` is still true after a save, and this flag is what
      // tells the guard that the page is being left on purpose. The mounted check keeps a save
      // that ends after the user has left from going back one page too far.
      leaving.current = true;
      if (mounted.current) nav.back(paths.trip(tripId));
    } finally {
      saving.current = false;
    }
  };

  // Follows the same pattern as the end of `save`: write first, then mark the page as leaving,
  // then go back. A refused question or a failed deletion leaves page and form untouched.
  const confirmDelete = async () => {
    if (expenseId === undefined) return;
    const yes = await confirm({ message: l10n.deleteExpenseConfirm });
    if (!yes) return;
    try {
      await deleteExpense(store, expenseId);
    } catch (error) {
      if (mounted.current) snackbar.show(String(error));
      return;
    }
    leaving.current = true;
    if (mounted.current) nav.back(paths.trip(tripId));
  };

  // Below the app bar one of four states shows. Loading covers a trip without a value and a stored
  // expense not read yet; an error appears only if no earlier trip value exists; then comes the
  // form. A trip that has loaded as null, meaning there is none under this id, leaves the area
  // empty.
  return (
    <View style={componentStyles.page} testID="expense-editor">
      <LeaveGuard dirty={dirty} leaving={leaving} />
      <AppBar
        title={expenseId !== undefined ? l10n.editExpense : l10n.newExpense}
        leading={
          <AppBarIconButton
            icon="close"
            label={l10n.close}
            onPress={() => nav.back(paths.trip(tripId))}
            testID="expense-close"
          />
        }
        actions={
          <>
            {expenseId !== undefined ? (
              <AppBarIconButton
                icon="delete-outline"
                label={l10n.delete}
                color={palette.negative}
                onPress={() => void confirmDelete()}
                testID="expense-delete"
              />
            ) : null}
            <Button
              mode="text"
              onPress={() => void save()}
              labelStyle={styles.saveAction}
              testID="expense-save-action"
            >
              {l10n.save}
            </Button>
          </>
        }
      />
      {(tripState.status === 'loading' && !tripState.hasValue) || !editedRead ? (
        <AsyncLoading />
      ) : tripState.status === 'error' && !tripState.hasValue ? (
        <AsyncError error={tripState.error} />
      ) : trip !== null ? (
        <ExpenseFormBody
          expenseId={expenseId}
          trip={trip}
          participants={participants}
          form={form}
          update={update}
          onSave={() => void save()}
        />
      ) : null}
    </View>
  );
}

/**
 * Holds no state of its own: what it shows is derived from `form` on each render, and each control
 * answers with a function from the old form to the new one. Text typed into the amount passes
 * `filterAmountText` before it is kept, while `localDigits` is applied for display alone.
 */
function ExpenseFormBody({
  expenseId,
  trip,
  participants,
  form,
  update,
  onSave,
}: {
  /**
   * Undefined for a new expense; it is used here just for the mark of a record not sent yet.
   */
  expenseId: string | undefined;
  trip: Trip;
  participants: readonly Participant[];
  form: ExpenseForm;
  /**
   * `change` must be pure and return a new object: React may call an updater twice in development,
   * and an object changed in place would not cause a render.
   */
  update: (change: (f: ExpenseForm) => ExpenseForm) => void;
  onSave: () => void;
}) {
  const l10n = useL10n();
  const isRtl = useIsRtl();
  const lang = useLocaleTag();
  // Two forms of the locale are in use: `lang` selects the digits for `localDigits`, `tag` goes to
  // the helpers that format numbers and money.
  const tag = intlLocaleTag(lang);
  const pickDate = usePickDateInstantly();
  const align = textAlignStart(isRtl);
  const amount = typedAmountMinor(form);
  // Null here, as for `line` below, means that there is nothing to show: the text under the amount
  // or the whole rate card is then left out.
  const approximation = approximationText(form, trip.baseCurrency, tag, l10n);
  const line = rateLine(form, trip.baseCurrency, tag, l10n);
  // Undefined when the payer's id is not among the participants, for instance while their list is
  // still empty; the payer row then shows no name.
  const payer = participants.find((p) => p.id === form.payer);
  // Worked out once for the whole group, because a share depends on who else is included. The
  // tiles look up their own entry and fall back to an empty label.
  const shareLabels = shareLabelsOf(form, participants, tag, l10n);

  return (
    <ScrollView
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
      testID="expense-scroll"
    >
      <UnsentMark recordId={expenseId} withReason testID="expense-unsent" />
      <View style={[componentStyles.card, styles.amountCard]}>
        <View style={styles.amountRow}>
          <TextInput
            value={localDigits(form.amountText, lang)}
            onChangeText={(text) => update((f) => ({ ...f, amountText: filterAmountText(text) }))}
            placeholder={localDigits(l10n.amountHint, lang)}
            placeholderTextColor={palette.line}
            keyboardType="decimal-pad"
            inputMode="decimal"
            autoFocus
            testID="expense-amount"
            style={styles.amountInput}
          />
          <CurrencyMenu
            value={form.currency}
            searchLabel={l10n.searchCurrency}
            onChanged={(currency) => update((f) => withCurrency(f, currency))}
          />
        </View>
        {approximation !== null ? (
          <Text style={styles.approximation} testID="expense-approximation">
            {approximation}
          </Text>
        ) : null}
      </View>
      {line !== null ? (
        <RateCard form={form} line={line} baseCurrency={trip.baseCurrency} update={update} />
      ) : null}

      <FieldRow icon="sell" label={l10n.category}>
        <CategoryPicker value={form.category} onChanged={(category) => update((f) => ({ ...f, category }))} />
      </FieldRow>
      <FieldRow icon="edit" label={l10n.description}>
        <TextInput
          value={form.descriptionText}
          onChangeText={(descriptionText) => update((f) => ({ ...f, descriptionText }))}
          accessibilityLabel={l10n.description}
          maxLength={maxLengthOf('expense.description')}
          testID="expense-description"
          style={[
            styles.plainInput,
            { textAlign: inputAlignStart(isRtl), writingDirection: isRtl ? 'rtl' : 'ltr' },
          ]}
        />
      </FieldRow>
      <FieldRow icon="calendar-today" label={l10n.date}>
        <TouchableRipple
          onPress={() => {
            // Null means that the picker was closed without a choice. Skipping `update` then also
            // keeps the page from counting as changed.
            void pickDate(form.date).then((picked) => {
              if (picked !== null) update((f) => ({ ...f, date: picked }));
            });
          }}
          accessibilityRole="button"
          accessibilityLabel={`${l10n.date}: ${localDigits(isoDayText(form.date), lang)}`}
          testID="expense-date"
          style={styles.fill}
        >
          <Text style={[styles.fieldValue, { textAlign: align }]}>
            {localDigits(isoDayText(form.date), lang)}
          </Text>
        </TouchableRipple>
      </FieldRow>
      <FieldRow icon="person" label={l10n.paidBy}>
        <PayerMenu
          participants={participants}
          payer={payer}
          label={l10n.paidBy}
          onChanged={(id) => update((f) => ({ ...f, payer: id }))}
        />
      </FieldRow>

      <View style={[componentStyles.card, styles.splitCard]} testID="split-card">
        <View style={styles.splitHeading}>
          <Text style={styles.splitTitle}>{l10n.split}</Text>
          <SplitMethodChips
            method={form.method}
            onChanged={(method) => update((f) => ({ ...f, method }))}
            l10n={l10n}
          />
        </View>
        {participants.map((p) => (
          <ParticipantTile
            key={p.id}
            participant={p}
            method={form.method}
            included={form.included.includes(p.id)}
            percentageText={form.entries.percentage.get(p.id) ?? ''}
            exactText={form.entries.exact.get(p.id) ?? ''}
            shareText={form.entries.shares.get(p.id) ?? ''}
            shareLabel={shareLabels.get(p.id) ?? ''}
            onIncludedChanged={(included) => update((f) => withIncluded(f, p.id, included))}
            onPercentageChanged={(text) => update((f) => withEntry(f, 'percentage', p.id, text))}
            onExactChanged={(text) => update((f) => withEntry(f, 'exact', p.id, text))}
            onShareChanged={(text) => update((f) => withEntry(f, 'shares', p.id, text))}
          />
        ))}
        <SplitTotalsHint
          method={form.method}
          amountMinor={amount}
          currency={form.currency}
          locale={tag}
          included={form.included}
          entries={form.entries}
          l10n={l10n}
        />
      </View>

      <ReceiptPickerRow
        tripId={trip.id}
        receiptPath={form.receiptPath}
        onPicked={(receiptPath) => update((f) => ({ ...f, receiptPath }))}
        onRemoved={() => update((f) => ({ ...f, receiptPath: null }))}
      />
      <LocationCaptureRow
        location={form.location}
        onChanged={(location) => update((f) => ({ ...f, location }))}
      />

      <PrimaryButton label={l10n.save} onPress={onSave} testID="expense-save" />
    </ScrollView>
  );
}

/** One labelled row: a card with an icon, a label and the control. */
function FieldRow({ icon, label, children }: { icon: AppIconName; label: string; children: ReactNode }) {
  const align = textAlignStart(useIsRtl());
  return (
    <View style={[componentStyles.card, styles.field]}>
      <AppIcon name={icon} size={20} color={palette.mutedText} />
      <Text style={[styles.fieldLabel, { textAlign: align }]} numberOfLines={1}>
        {label}
      </Text>
      <View style={styles.fieldControl}>{children}</View>
    </View>
  );
}

/**
 * The rate of a foreign-currency expense on its own line with where it came from, and the two
 * fields that replace it: a typed rate, or the amount actually charged in the base currency.
 */
function RateCard({
  form,
  line,
  baseCurrency,
  update,
}: {
  form: ExpenseForm;
  /**
   * `known` decides whether the line is drawn in the warning colour, and an empty `origin` leaves
   * out the line below it.
   */
  line: RateLine;
  baseCurrency: string;
  update: (change: (f: ExpenseForm) => ExpenseForm) => void;
}) {
  const l10n = useL10n();
  const isRtl = useIsRtl();
  const lang = useLocaleTag();
  const tag = intlLocaleTag(lang);
  const align = { textAlign: textAlignStart(isRtl) };
  // Null while no rate can be derived; both placeholders are then empty. Otherwise they show the
  // figures in force, so the user sees what a typed value would replace.
  const conversion = conversionOf(form, baseCurrency);
  const amount = typedAmountMinor(form);
  // The two inputs exclude each other, as each handler blanks the other's text. Typing 0.9 as the
  // rate and then 91 as the charged amount leaves `rateText` empty and `chargedText` at 91, so the
  // conversion does not have to choose between two typed answers.
  return (
    <View style={[componentStyles.card, styles.rateCard]} testID="expense-rate">
      <Text style={[styles.rateLine, !line.known && styles.rateMissing, align]} testID="expense-rate-line">
        {line.rate}
      </Text>
      {line.origin !== '' ? (
        <Text style={[styles.rateOrigin, align]} testID="expense-rate-origin">
          {line.origin}
        </Text>
      ) : null}
      <View style={styles.rateFields}>
        <AppTextField
          label={l10n.exchangeRate}
          value={localDigits(form.rateText, lang)}
          onChangeText={(text) =>
            update((f) => ({ ...f, rateText: filterAmountText(text), chargedText: '' }))
          }
          placeholder={conversion !== null ? formatRate(conversion.rate, tag) : ''}
          keyboardType="decimal-pad"
          inputMode="decimal"
          style={styles.fill}
          testID="expense-rate-input"
        />
        <AppTextField
          label={l10n.chargedIn(baseCurrency)}
          value={localDigits(form.chargedText, lang)}
          onChangeText={(text) =>
            update((f) => ({ ...f, chargedText: filterAmountText(text), rateText: '' }))
          }
          placeholder={
            conversion !== null && amount > 0
              ? Money.formatPlain(conversion.baseAmountMinor, baseCurrency, tag)
              : ''
          }
          keyboardType="decimal-pad"
          inputMode="decimal"
          style={styles.fill}
          testID="expense-charged-input"
        />
      </View>
    </View>
  );
}

/**
 * The stored code goes to the menu unchanged, while the button shows it only if it is one of the
 * choices. Opening and closing the menu therefore does not alter an unlisted currency; only a
 * selection calls `onChanged`.
 */
function CurrencyMenu({
  value,
  searchLabel,
  onChanged,
}: {
  value: string;
  searchLabel: string;
  onChanged: (currency: string) => void;
}) {
  // A code outside the menu (from another device) is held but shows no chosen code.
  const shown = (currencyChoices as readonly string[]).includes(value) ? value : '';
  return (
    <ChoiceMenu
      value={value}
      choices={currencyChoices}
      labelOf={(code) => code}
      onSelect={onChanged}
      search={{ label: searchLabel, matches: matchingCurrencies }}
      testID="expense-currency"
      anchor={(open) => (
        <TouchableRipple
          onPress={open}
          accessibilityRole="button"
          accessibilityLabel={shown || '—'}
          testID="expense-currency"
          style={styles.currencyButton}
        >
          <View style={styles.currencyFace}>
            <Text style={styles.currencyText}>{shown}</Text>
            <AppIcon name="arrow-drop-down" size={22} color={palette.text} />
          </View>
        </TouchableRipple>
      )}
    />
  );
}

/**
 * The choices are ids and not names, so two participants with the same display name stay separate
 * entries.
 */
function PayerMenu({
  participants,
  payer,
  label,
  onChanged,
}: {
  participants: readonly Participant[];
  payer: Participant | undefined;
  label: string;
  onChanged: (participantId: string) => void;
}) {
  const align = textAlignStart(useIsRtl());
  // An id without a participant gives an empty text instead of throwing during render.
  const nameOf = (id: string) => participants.find((p) => p.id === id)?.displayName ?? '';
  return (
    // The menu's own box takes the size of its anchor; this one makes it fill the row.
    <View style={styles.fill}>
      <ChoiceMenu
        value={payer?.id}
        choices={participants.map((p) => p.id)}
        labelOf={nameOf}
        onSelect={onChanged}
        testID="expense-payer"
        anchor={(open) => (
          <TouchableRipple
            onPress={open}
            accessibilityRole="button"
            accessibilityLabel={`${label}: ${payer?.displayName ?? ''}`}
            testID="expense-payer"
            style={styles.fill}
          >
            <View style={styles.payerFace}>
              <Text style={[styles.fieldValue, styles.fill, { textAlign: align }]} numberOfLines={1}>
                {payer?.displayName ?? ''}
              </Text>
              <AppIcon name="arrow-drop-down" size={22} color={palette.mutedText} />
            </View>
          </TouchableRipple>
        )}
      />
    </View>
  );
}

/**
 * Removes the browser's focus outline from the bare text inputs. On other platforms it is null,
 * and spreading null into a style adds nothing. The cast gets the key past the style types.
 */
const webNoOutline = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;

/**
 * `minWidth: 0` lets the large amount input shrink on web, where an input has a width of its own
 * that would push the currency button out of the row. The `minWidth` of `currencyFace` keeps that
 * button's size when no code is shown. `rateMissing` sets just a colour and has to follow
 * `rateLine` in the style array to win.
 */
const styles = StyleSheet.create({
  saveAction: { ...fontOf('bold'), fontSize: 16, color: palette.primary },
  scroll: { padding: 16, gap: 12, paddingBottom: 32 },
  amountCard: { paddingHorizontal: 16, paddingVertical: 20, gap: 6 },
  amountRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  amountInput: {
    ...fontOf('bold'),
    flex: 1,
    minWidth: 0,
    fontSize: 40,
    color: palette.text,
    textAlign: 'center',
    padding: 0,
    ...webNoOutline,
  },
  approximation: { ...fontOf('regular'), fontSize: 14, color: palette.mutedText, textAlign: 'center' },
  rateCard: { paddingHorizontal: 14, paddingVertical: 12, gap: 4 },
  rateLine: { ...fontOf('bold'), fontSize: 16, color: palette.text },
  rateMissing: { color: palette.negative },
  rateOrigin: { ...fontOf('regular'), fontSize: 13, color: palette.mutedText },
  rateFields: { flexDirection: 'row', gap: 12, marginTop: 8 },
  currencyButton: {
    borderRadius: 10,
    backgroundColor: palette.fieldFill,
    paddingStart: 12,
    paddingEnd: 4,
    paddingVertical: 8,
  },
  currencyFace: { flexDirection: 'row', alignItems: 'center', minWidth: 48 },
  currencyText: { ...fontOf('bold'), fontSize: 16, color: palette.text },
  field: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, minHeight: 56 },
  fieldLabel: { ...fontOf('regular'), width: 64, fontSize: 13, color: palette.mutedText },
  fieldControl: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  fieldValue: { ...fontOf('semiBold'), fontSize: 15, color: palette.text, paddingVertical: 14 },
  plainInput: {
    ...fontOf('regular'),
    flex: 1,
    fontSize: 15,
    color: palette.text,
    paddingVertical: 14,
    ...webNoOutline,
  },
  fill: { flex: 1 },
  payerFace: { flexDirection: 'row', alignItems: 'center' },
  splitCard: { paddingHorizontal: 12, paddingVertical: 12 },
  splitHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    paddingBottom: 4,
  },
  splitTitle: { ...fontOf('bold'), fontSize: 16, color: palette.text },
});

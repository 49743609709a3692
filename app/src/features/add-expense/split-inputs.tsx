// The split rows of the expense editor: the method menu, one row per participant with its entry
// field, and the running totals. They hold no data of their own beyond the entry field's text;
// every change goes back to the editor through a callback.
import { useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import { Checkbox, TouchableRipple } from 'react-native-paper';

import { fontOf, palette } from '../../core/theme/app-theme';
import { argbToHex, withOpacity } from '../../core/theme/palette';
import { DEFAULT_PARTICIPANT_COLOR, type Participant } from '../../domain/models/participant';
import { SplitMethod } from '../../domain/models/split-method';
import { type AppL10n } from '../../l10n/app-localizations';
import { useIsRtl, useL10n, useLocaleTag } from '../../state/locale-providers';
import { localDigits } from '../../core/utils/local-digits';
import { AppIcon } from '../common/app-icon';
import { ChoiceMenu } from '../common/choice-menu';
import { textAlignStart } from '../common/direction';
import { splitTotals, type SplitEntries, type TotalsTone } from './expense-form';

/**
 * The switch has no default on purpose of type checking: under strict null checks, a method added
 * to SplitMethod without a case here lets the function end without a string, which the declared
 * return type rejects.
 */
export function methodLabel(method: SplitMethod, l10n: AppL10n): string {
  switch (method) {
    case 'equal':
      return l10n.splitEqual;
    case 'percentage':
      return l10n.splitPercentage;
    case 'exact':
      return l10n.splitExact;
    case 'shares':
      return l10n.splitShares;
  }
}

/**
 * Keeps no selection of its own. A pick in the menu goes to onChanged, and the button face reads
 * the method prop, so the label changes only once the parent passes the new method back down.
 */
export function SplitMethodChips({
  method,
  onChanged,
  l10n,
}: {
  method: SplitMethod;
  onChanged: (method: SplitMethod) => void;
  l10n: AppL10n;
}) {
  return (
    <ChoiceMenu
      value={method}
      choices={SplitMethod.values}
      labelOf={(m) => methodLabel(m, l10n)}
      onSelect={onChanged}
      testID="split-method"
      anchor={(open) => (
        <TouchableRipple
          onPress={open}
          accessibilityRole="button"
          accessibilityLabel={l10n.split}
          accessibilityHint={methodLabel(method, l10n)}
          testID="split-method"
          style={styles.methodButton}
        >
          <View style={styles.methodFace}>
            <Text style={styles.methodLabel}>{methodLabel(method, l10n)}</Text>
            <AppIcon name="arrow-drop-down" size={22} color={palette.primary} />
          </View>
        </TouchableRipple>
      )}
    />
  );
}

/**
 * The texts for all three entry methods are passed whatever the current method is, so the entry
 * field can take up the right one in the same render in which the method changes.
 */
export interface ParticipantTileProps {
  participant: Participant;
  method: SplitMethod;
  included: boolean;
  percentageText: string;
  exactText: string;
  shareText: string;
  /**
   * An empty string leaves the label out of the row altogether.
   */
  shareLabel: string;
  /**
   * Receives the wanted new state, not the current one: pressing a ticked box calls it with false.
   */
  onIncludedChanged: (included: boolean) => void;
  onPercentageChanged: (text: string) => void;
  onExactChanged: (text: string) => void;
  onShareChanged: (text: string) => void;
}

/**
 * The entry field is mounted only while the participant is included and the method is not 'equal'.
 * Unticking someone therefore discards the field's local text, and ticking them again seeds a new
 * field from the text props. Whatever must survive that has to be held by the parent.
 */
export function ParticipantTile(props: ParticipantTileProps) {
  const { participant, method, included, shareLabel } = props;
  const l10n = useL10n();
  const align = textAlignStart(useIsRtl());
  // Only a null or undefined colour gets the default, so a numeric 0 would be kept. The same value
  // colours the initial at full strength and the badge behind it at 0.2 opacity.
  const colour = participant.color ?? DEFAULT_PARTICIPANT_COLOR;
  return (
    <View style={styles.tile} testID={`participant-${participant.id}`}>
      <Checkbox.Android
        status={included ? 'checked' : 'unchecked'}
        onPress={() => props.onIncludedChanged(!included)}
        color={palette.primary}
        accessibilityLabel={participant.displayName}
        aria-checked={included}
        testID={`participant-${participant.id}-included`}
      />
      <View style={[styles.badge, { backgroundColor: withOpacity(colour, 0.2) }]}>
        <Text style={[styles.badgeText, { color: argbToHex(colour) }]}>{participant.initial}</Text>
      </View>
      <Text style={[styles.name, { textAlign: align }]} numberOfLines={1}>
        {participant.displayName}
      </Text>
      {shareLabel !== '' ? (
        <Text style={styles.shareLabel} testID={`participant-${participant.id}-share`}>
          {shareLabel}
        </Text>
      ) : null}
      {included && method !== 'equal' ? (
        <View style={styles.entryBox}>
          <SplitInputForMethod
            method={method}
            percentageText={props.percentageText}
            exactText={props.exactText}
            shareText={props.shareText}
            onPercentageChanged={props.onPercentageChanged}
            onExactChanged={props.onExactChanged}
            onShareChanged={props.onShareChanged}
            accessibilityLabel={`${participant.displayName}: ${methodLabel(method, l10n)}`}
            testID={`participant-${participant.id}-entry`}
          />
        </View>
      ) : null}
    </View>
  );
}

export interface SplitInputForMethodProps {
  method: SplitMethod;
  percentageText: string;
  exactText: string;
  shareText: string;
  onPercentageChanged: (text: string) => void;
  onExactChanged: (text: string) => void;
  onShareChanged: (text: string) => void;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * Keeps the typed text together with the method it belongs to, so a method change can be noticed
 * by comparing the two. With '30' typed under 'percentage' and exactText '12.50', a switch to
 * 'exact' shows 12.50 at once. While the method stays the same, later changes to the text props do
 * not reach the field.
 */
export function SplitInputForMethod(props: SplitInputForMethodProps) {
  const { method } = props;
  const l10n = useL10n();
  const isRtl = useIsRtl();
  const lang = useLocaleTag();
  // Takes the method as a parameter because it serves both the first state and the reseeding
  // below. 'equal' has no entry, hence the empty string.
  const initialFor = (m: SplitMethod): string =>
    m === 'percentage'
      ? props.percentageText
      : m === 'exact'
        ? props.exactText
        : m === 'shares'
          ? props.shareText
          : '';
  // The field's own text: set from the editor's entry when shown, and again when the method
  // changes; typing with the same method keeps what was typed.
  const [ctrl, setCtrl] = useState(() => ({ method, text: initialFor(method) }));
  // setCtrl does not alter ctrl within the running render, so the replacement is also kept in a
  // local variable. Reading ctrl.text further down would still give the previous method's text.
  let current = ctrl;
  // Setting state while rendering makes React run this component again before anything is painted,
  // so the old text never appears under the new method. The condition is what stops a loop: on the
  // next pass both methods are equal.
  if (ctrl.method !== method) {
    current = { method, text: initialFor(method) };
    setCtrl(current);
  }
  // This return has to stay below the hooks, which must run in the same order on each render.
  // Being below the reseeding too, it lets the state follow a change to 'equal', so going back to
  // 'percentage' takes the text from the props again.
  if (method === 'equal') return <View />;
  // Updates the local text, then hands the same string to the one callback that fits the method.
  // The text is passed on as the field reports it: localDigits is applied only to the displayed
  // value and is not reversed here. The last branch can only be 'shares', since 'equal' has
  // already returned.
  const onChange = (text: string) => {
    setCtrl({ method, text });
    if (method === 'percentage') props.onPercentageChanged(text);
    else if (method === 'exact') props.onExactChanged(text);
    else props.onShareChanged(text);
  };
  return (
    <View style={styles.entry}>
      <TextInput
        value={localDigits(current.text, lang)}
        onChangeText={onChange}
        keyboardType={method === 'shares' ? 'number-pad' : 'decimal-pad'}
        inputMode={method === 'shares' ? 'numeric' : 'decimal'}
        accessibilityLabel={props.accessibilityLabel}
        testID={props.testID}
        style={[styles.entryInput, { writingDirection: isRtl ? 'rtl' : 'ltr', textAlign: 'center' }]}
      />
      {method === 'percentage' ? <Text style={styles.suffix}>{l10n.percentSuffix}</Text> : null}
    </View>
  );
}

/**
 * The Record type requires a colour for each TotalsTone, so adding a tone without one fails type
 * checking.
 */
export const totalsColors: Readonly<Record<TotalsTone, string>> = {
  positive: palette.positive,
  negative: palette.negative,
};

/**
 * Works the totals out afresh from its props on each render and stores nothing. A null result from
 * splitTotals removes the whole line, while a result without a remaining part shows the total
 * alone.
 */
export function SplitTotalsHint({
  method,
  amountMinor,
  currency,
  locale,
  included,
  entries,
  l10n,
}: {
  method: SplitMethod;
  amountMinor: number;
  currency: string;
  locale: string;
  included: readonly string[];
  entries: SplitEntries;
  l10n: AppL10n;
}) {
  const totals = splitTotals(method, amountMinor, currency, locale, included, entries, l10n);
  if (totals === null) return null;
  return (
    <View style={styles.totals} testID="split-totals">
      <Text style={styles.totalText} testID="split-total">
        {totals.total}
      </Text>
      {totals.remaining ? (
        <Text
          style={[styles.remainingText, { color: totalsColors[totals.remaining.tone] }]}
          testID="split-remaining"
        >
          {totals.remaining.text}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The 96-wide entryBox less 8 of padding on each side leaves 80 for the input and its suffix;
 * minWidth 0 lets the input shrink into that instead of pushing the suffix out. The tile's
 * minHeight of 52 exceeds the entry's 36, so a row does not jump when its field appears. The
 * outline style applies to the web alone, and spreading null elsewhere adds nothing.
 */
const styles = StyleSheet.create({
  methodButton: { borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2 },
  methodFace: { flexDirection: 'row', alignItems: 'center' },
  methodLabel: { ...fontOf('semiBold'), fontSize: 14, color: palette.primary },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 52 },
  badge: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  badgeText: { ...fontOf('bold'), fontSize: 13 },
  name: { ...fontOf('semiBold'), flex: 1, fontSize: 15, color: palette.text },
  shareLabel: { ...fontOf('regular'), fontSize: 12, color: palette.mutedText },
  entryBox: { width: 96 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.fieldFill,
    borderRadius: 10,
    paddingHorizontal: 8,
    height: 36,
  },
  entryInput: {
    ...fontOf('regular'),
    flex: 1,
    minWidth: 0,
    fontSize: 13,
    color: palette.text,
    padding: 0,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  suffix: { ...fontOf('regular'), fontSize: 13, color: palette.mutedText, marginStart: 2 },
  totals: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 8,
    gap: 8,
  },
  totalText: { ...fontOf('regular'), fontSize: 12, color: palette.mutedText },
  remainingText: { ...fontOf('semiBold'), fontSize: 12 },
});

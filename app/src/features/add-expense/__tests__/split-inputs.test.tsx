/*
 * Renders the split editor's three pieces, the totals line, the entry field and the traveller row,
 * and checks what they show and report. Each test gets its own app container, made before it and
 * disposed after it, and draws through the render helper on that container. The totals line and
 * the row are drawn with fixed props, while the entry field sits in a small stateful harness,
 * since its tests switch methods and need the typed texts to survive. Elements are mostly found by
 * test id and compared by text, colour or field value.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { palette } from '../../../core/theme/palette';
import { Participant } from '../../../domain/models/participant';
import { type SplitMethod } from '../../../domain/models/split-method';
import { AppL10nEn } from '../../../l10n';
import { type SplitEntries } from '../expense-form';
import { ParticipantTile, SplitInputForMethod, SplitTotalsHint } from '../split-inputs';
import { makeScreenApp, type ScreenApp } from '../../__tests__/screen-app';

// The components read the language through the real container, set to English.
let app: ScreenApp;
beforeEach(async () => {
  app = await makeScreenApp();
});
afterEach(() => app.dispose());
/**
 * Reads app when called, so it works only inside a test, after the hook above has assigned it.
 */
const render = (ui: ReactElement) => app.show(ui);

/**
 * Builds the per-method maps from participant id to typed text. Methods left out become empty
 * maps, so a row names just the entries it is about.
 */
function entries(partial: Partial<Record<keyof SplitEntries, Record<string, string>>>): SplitEntries {
  const map = (r?: Record<string, string>) => new Map(Object.entries(r ?? {}));
  return { percentage: map(partial.percentage), exact: map(partial.exact), shares: map(partial.shares) };
}

/**
 * Flattening merges a style array into one object, giving the colour that wins in the end.
 */
function colourOf(testID: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
}

describe('SplitTotalsHint', () => {
  it.each<[string, SplitMethod, number, SplitEntries, string, string | null, string | null]>([
    [
      'percentages 60 and 40',
      'percentage',
      0,
      entries({ percentage: { a: '60', b: '40' } }),
      'Total: 100%',
      'Remaining 0%',
      palette.positive,
    ],
    [
      'percentages 60 and 50',
      'percentage',
      0,
      entries({ percentage: { a: '60', b: '50' } }),
      'Total: 110%',
      'Remaining -10%',
      palette.negative,
    ],
    [
      'exact 10 and 10 of 15.00',
      'exact',
      1500,
      entries({ exact: { a: '10', b: '10' } }),
      'Total: SAR\u00a020.00',
      'Remaining SAR\u00a05.00',
      palette.negative,
    ],
    [
      'exact 10 and 5 of 15.00',
      'exact',
      1500,
      entries({ exact: { a: '10', b: '5' } }),
      'Total: SAR\u00a015.00',
      'Remaining SAR\u00a00.00',
      palette.positive,
    ],
    [
      'shares 1, 2 and letters',
      'shares',
      0,
      entries({ shares: { a: '1', b: '2', c: 'many' } }),
      'Total: 3 shares',
      null,
      null,
    ],
  ])('%s', (_case, method, amount, e, total, remaining, colour) => {
    // Traveller c is included in each row but has an entry just in the shares one, so a missing
    // entry must add nothing to the total.
    render(
      <SplitTotalsHint
        method={method}
        amountMinor={amount}
        currency="SAR"
        locale="en"
        included={['a', 'b', 'c']}
        entries={e}
        l10n={AppL10nEn}
      />,
    );
    // Comparing children with toBe needs the text to be one string; a label split into several JSX
    // children would be an array and fail.
    expect(screen.getByTestId('split-total').props.children).toBe(total);
    expect(colourOf('split-total')).toBe(palette.mutedText);
    if (remaining === null) {
      // The query form returns null for a missing element, whereas getByTestId would throw.
      expect(screen.queryByTestId('split-remaining')).toBeNull();
    } else {
      expect(screen.getByTestId('split-remaining').props.children).toBe(remaining);
      expect(colourOf('split-remaining')).toBe(colour);
    }
  });

  it('shows nothing for the equal method', () => {
    render(
      <SplitTotalsHint
        method="equal"
        amountMinor={100}
        currency="SAR"
        locale="en"
        included={['a']}
        entries={entries({})}
        l10n={AppL10nEn}
      />,
    );
    // The whole block has to be absent, not just its texts.
    expect(screen.queryByTestId('split-totals')).toBeNull();
  });
});

// The editor's side of the entry field: one text per method, kept across method changes.
function EntryHarness({ initial }: { initial: SplitMethod }) {
  // The initial value counts on the first render alone; afterwards the buttons below change the
  // method without remounting the field.
  const [method, setMethod] = useState<SplitMethod>(initial);
  // Each method starts with a different text, so showing another method's text is noticed.
  const [texts, setTexts] = useState({ percentage: '50', exact: '', shares: '2' });
  return (
    <>
      <SplitInputForMethod
        method={method}
        percentageText={texts.percentage}
        exactText={texts.exact}
        shareText={texts.shares}
        onPercentageChanged={(t) => setTexts((x) => ({ ...x, percentage: t }))}
        onExactChanged={(t) => setTexts((x) => ({ ...x, exact: t }))}
        onShareChanged={(t) => setTexts((x) => ({ ...x, shares: t }))}
        testID="entry"
      />
      {(['equal', 'percentage', 'exact', 'shares'] as const).map((m) => (
        <Pressable key={m} testID={`to-${m}`} onPress={() => setMethod(m)} />
      ))}
    </>
  );
}

describe('SplitInputForMethod', () => {
  it('starts with the method text and shows the percent suffix only for percentages', () => {
    render(<EntryHarness initial="percentage" />);
    expect(screen.getByTestId('entry').props.value).toBe('50');
    expect(screen.getByText('%')).toBeTruthy();
    fireEvent.press(screen.getByTestId('to-shares'));
    expect(screen.getByTestId('entry').props.value).toBe('2');
    expect(screen.queryByText('%')).toBeNull();
  });

  // The field itself must not carry text from one method to the next: 60 typed as a percentage has
  // to give way to the empty exact text, then return.
  it('shows each method its own entries again after switching away and back', () => {
    render(<EntryHarness initial="percentage" />);
    fireEvent.changeText(screen.getByTestId('entry'), '60');
    fireEvent.press(screen.getByTestId('to-exact'));
    expect(screen.getByTestId('entry').props.value).toBe('');
    // The comma must come back as typed, so the field may not normalise the text.
    fireEvent.changeText(screen.getByTestId('entry'), '12,5');
    fireEvent.press(screen.getByTestId('to-percentage'));
    expect(screen.getByTestId('entry').props.value).toBe('60');
    fireEvent.press(screen.getByTestId('to-exact'));
    expect(screen.getByTestId('entry').props.value).toBe('12,5');
  });

  // The constant assertion keeps the method names as literals, which the harness's SplitMethod
  // prop requires.
  it.each([
    ['percentage', 'decimal-pad'],
    ['exact', 'decimal-pad'],
    ['shares', 'number-pad'],
  ] as const)('uses the %s keyboard %s', (method, keyboard) => {
    render(<EntryHarness initial={method} />);
    expect(screen.getByTestId('entry').props.keyboardType).toBe(keyboard);
  });

  it('shows no field for the equal method', () => {
    render(<EntryHarness initial="equal" />);
    expect(screen.queryByTestId('entry')).toBeNull();
  });
});

describe('ParticipantTile', () => {
  // The leading spaces and the lower-case name test the initial: it must be the letter s, neither
  // a blank nor a capital. The id makes the test ids start with participant-s.
  const sara = new Participant({ id: 's', tripId: 't', displayName: '  sara', color: 0xff3b82f6 });
  const noop = () => undefined;

  // Draws one row and returns the mock that receives checkbox changes. The three entry texts
  // differ, so a row showing the wrong method's text fails.
  function tile(method: SplitMethod, included: boolean, shareLabel = '') {
    const onIncluded = jest.fn();
    render(
      <PaperProvider>
        <ParticipantTile
          participant={sara}
          method={method}
          included={included}
          percentageText="40"
          exactText="7"
          shareText="3"
          shareLabel={shareLabel}
          onIncludedChanged={onIncluded}
          onPercentageChanged={noop}
          onExactChanged={noop}
          onShareChanged={noop}
        />
      </PaperProvider>,
    );
    return onIncluded;
  }

  // An entry field needs both a method other than equal and an included traveller; the last row
  // has the method but not the inclusion.
  it.each<[SplitMethod, boolean, string | null]>([
    ['equal', true, null],
    ['percentage', true, '40'],
    ['exact', true, '7'],
    ['shares', true, '3'],
    ['shares', false, null],
  ])('with %s, included %s, shows the entry %j', (method, included, entry) => {
    tile(method, included);
    const field = screen.queryByTestId('participant-s-entry');
    if (entry === null) expect(field).toBeNull();
    else expect(field?.props.value).toBe(entry);
  });

  it('shows the initial in the participant colour and the share label when there is one', () => {
    tile('exact', true, 'SAR 5.00');
    expect(screen.getByText('s')).toBeTruthy();
    // The colour number 0xff3b82f6 has its alpha in the top byte; the style carries just the
    // remaining six digits, in capitals.
    expect(StyleSheet.flatten(screen.getByText('s').props.style).color).toBe('#3B82F6');
    expect(screen.getByTestId('participant-s-share').props.children).toBe('SAR 5.00');
  });

  it.each([
    [true, false],
    [false, true],
  ])('toggling the checkbox of an included=%s participant reports %s', (included, next) => {
    const onIncluded = tile('equal', included);
    fireEvent.press(screen.getByTestId('participant-s-included'));
    // The callback gets the wanted new state, not the current one: pressing an included traveller
    // reports false.
    expect(onIncluded).toHaveBeenCalledWith(next);
  });
});

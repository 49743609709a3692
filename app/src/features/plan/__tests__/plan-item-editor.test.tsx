/*
 * Drives the plan item editor through its rendered controls and checks the item, or null, that it
 * hands to `onClose`. `open` mounts the editor in a fresh app and returns the mock that records
 * each close; `saved` reads the item out of the first recorded call. The mock does not unmount the
 * sheet, so a test can go on editing after a save and find the next result in the second call. The
 * day and time helpers await the pickers, because the editor takes their answers asynchronously.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { makePlanItem } from '../../../data/testing/store-fixtures';
import { Instant, type PlanItem } from '../../../domain';
import { maxLengthOf } from '../../../domain/field-limits';
import { calendarDay, calendarShown, makeScreenApp, type ScreenApp } from '../../__tests__/screen-app';
import { PlanItemEditor } from '../plan-item-editor';

let app: ScreenApp;
beforeEach(async () => {
  // The app is built anew for each test, so it has to be ready before `open` calls `app.show`.
  app = await makeScreenApp();
});
afterEach(() => app.dispose());

/** Opens the editor; what it closes with is in the returned mock's calls. */
function open(
  existing: PlanItem | null,
  initialDay: Instant | null = Instant.local(2026, 3, 5),
  tripDays: { first: Instant; last: Instant } | null = null,
) {
  // Typed as taking an item or null, so the recorded calls can be read without casts.
  const onClose = jest.fn<void, [PlanItem | null]>();
  app.show(
    <PlanItemEditor
      tripId="trip-1"
      existing={existing}
      initialDay={initialDay}
      tripDays={tripDays}
      onClose={onClose}
      newId={() => 'new-id'}
    />,
  );
  return onClose;
}

/** Opens the time picker, checks the time it starts on, and confirms `hours`:`minutes` typed in. */
async function pickTime(from: string, hours: string, minutes: string) {
  fireEvent.press(screen.getByTestId('plan-editor-time'));
  const picker = await screen.findByTestId('time-picker');
  // The picker shows its hour and minute as two-digit inputs, so `09:00` must appear as `['09',
  // '00']`, in that order.
  expect(
    within(picker)
      .getAllByDisplayValue(/^\d\d$/)
      .map((input) => input.props.value),
  ).toEqual(from.split(':'));
  // Each input is found by the value it shows, so `from` needs an hour that differs from its
  // minute. The typed hour must not equal the old minute either: going from `09:00` with hours
  // `00` would leave two inputs showing `00`, and the second lookup would throw.
  fireEvent.changeText(within(picker).getByDisplayValue(from.split(':')[0] as string), hours);
  fireEvent.changeText(within(picker).getByDisplayValue(from.split(':')[1] as string), minutes);
  // The async `act` lets the picker's promise settle, so that the editor's state update is applied
  // before the helper returns.
  await act(async () => fireEvent.press(within(picker).getByTestId('time-picker-ok')));
}

/** Opens the day's calendar. */
async function openCalendar() {
  fireEvent.press(screen.getByTestId('plan-editor-day'));
  await calendarShown();
}

/**
 * Reads the first call only. It throws when the editor has not closed, or has closed with null, so
 * a test fails here with a clear message and not on a property of undefined.
 */
const saved = (onClose: jest.Mock<void, [PlanItem | null]>): PlanItem => {
  const item = onClose.mock.calls[0]?.[0];
  if (!item) throw new Error('the editor closed without an item');
  return item;
};

describe('PlanItemEditor', () => {
  it('lets no text grow past what the service accepts', () => {
    open(null);
    expect(
      ['plan-editor-title', 'plan-editor-place', 'plan-editor-notes'].map(
        (id) => screen.getByTestId(id).props.maxLength,
      ),
    ).toEqual([
      maxLengthOf('planItem.title'),
      maxLengthOf('planItem.location'),
      maxLengthOf('planItem.description'),
    ]);
  });

  // The blanks trim to length 0, so they are refused exactly as the empty name is.
  it.each(['', '   '])('refuses the name %j and stays open', (name) => {
    const onClose = open(null);
    expect(screen.getByText('Add activity')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Activity'), name);
    fireEvent.press(screen.getByText('Save'));
    expect(screen.getByText('Enter an activity name')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each(['plan-editor-close', 'plan-editor-backdrop'])('closes with nothing from %s', (control) => {
    const onClose = open(null);
    // A valid name is typed first, which shows that leaving this way discards text that could have
    // been saved.
    fireEvent.changeText(screen.getByLabelText('Activity'), 'Museum');
    fireEvent.press(screen.getByTestId(control));
    expect(onClose.mock.calls).toEqual([[null]]);
  });

  it('builds a new item on the initial day, the time picked from 09:00', async () => {
    const onClose = open(null);
    expect(screen.getByText('Mar 5, 2026')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    // The padding tests both trimming rules: the title loses its outer spaces, while a place of
    // spaces alone becomes null.
    fireEvent.changeText(screen.getByLabelText('Activity'), ' Museum ');
    fireEvent.changeText(screen.getByLabelText('Place'), '  ');
    // `09:00` is the default the picker opens at while no time is chosen; the item itself has none
    // until OK is pressed.
    await pickTime('09:00', '14', '30');
    await waitFor(() => expect(screen.getByTestId('plan-editor-time-clear')).toBeTruthy());
    fireEvent.press(screen.getByText('Save'));
    const item = saved(onClose);
    expect([
      item.id,
      item.title,
      item.location,
      item.day.toIsoString(),
      item.plannedAt?.toIsoString(),
    ]).toEqual(['new-id', 'Museum', null, '2026-03-05T00:00:00.000', '2026-03-05T14:30:00.000']);
  });

  it('edits an item: keeps what it does not show, moves the time to the new day, or drops it when cleared', async () => {
    const existing = makePlanItem({
      id: 'kept',
      title: 'Tram 28',
      day: Instant.local(2026, 3, 5),
      plannedAt: Instant.local(2026, 3, 5, 8, 15),
      location: 'Baixa',
      description: 'Front seat',
      orderIndex: 3,
      done: true,
      linkedExpenseId: 'e-7',
    });
    // The initial day may be null here, because an existing item supplies its own day.
    const onClose = open(existing, null);
    // The header and the field's label.
    expect(screen.getAllByText('Activity')).toHaveLength(2);
    expect(screen.queryByText('Add activity')).toBeNull();
    expect(screen.getByDisplayValue('Tram 28')).toBeTruthy();
    expect(screen.getByDisplayValue('Baixa')).toBeTruthy();
    expect(screen.getByDisplayValue('Front seat')).toBeTruthy();
    // The calendar opens on the item's month (not on today's): its days are there at once.
    await openCalendar();
    fireEvent.press(await screen.findByTestId(calendarDay({ year: 2026, month: 3, day: 9 })));
    await waitFor(() => expect(screen.getByText('Mar 9, 2026')).toBeTruthy());
    fireEvent.press(screen.getByText('Save'));
    const moved = saved(onClose);
    expect([moved.id, moved.orderIndex, moved.done, moved.linkedExpenseId, moved.createdAt]).toEqual([
      'kept',
      3,
      true,
      'e-7',
      existing.createdAt,
    ]);
    // Day and time are held apart in the editor, so 08:15 on March 5 becomes 08:15 on March 9.
    expect(moved.plannedAt?.toIsoString()).toBe('2026-03-09T08:15:00.000');
    expect(moved.updatedAt.isAfter(existing.updatedAt)).toBe(true);

    // The sheet is still mounted after the first save, so this continues from the same edits and
    // its result is call index 1.
    fireEvent.press(screen.getByTestId('plan-editor-time-clear'));
    expect(screen.getByText('—')).toBeTruthy();
    fireEvent.press(screen.getByText('Save'));
    expect(onClose.mock.calls[1]?.[0]?.plannedAt).toBeNull();
  });

  it("starts a new item on one of the trip's days, and offers only those", async () => {
    const trip = { first: Instant.local(2026, 3, 10), last: Instant.local(2026, 3, 12) };
    // March 2 lies before the trip's first day, so the editor moves the start to March 10.
    const onClose = open(null, Instant.local(2026, 3, 2), trip);
    fireEvent.changeText(screen.getByTestId('plan-editor-title'), 'Museum');
    fireEvent.press(screen.getByTestId('plan-editor-save'));
    expect(saved(onClose).day.toDateKey()).toBe('2026-03-10');

    // Days outside the trip take no press; one inside is picked and closes the calendar.
    await openCalendar();
    // 9 and 13 are the nearest days on either side of the trip's 10 to 12, which pins both limits.
    for (const day of [9, 13])
      fireEvent.press(screen.getByTestId(calendarDay({ year: 2026, month: 3, day })));
    // A day that took the press would have closed the calendar, so its presence shows that neither
    // did.
    expect(screen.getByTestId('instant-date-picker')).toBeTruthy();
    fireEvent.press(screen.getByTestId(calendarDay({ year: 2026, month: 3, day: 12 })));
    expect(await screen.findByText('Mar 12, 2026')).toBeTruthy();
  });
});

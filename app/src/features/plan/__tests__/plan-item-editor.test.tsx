import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { makePlanItem } from '../../../data/testing/store-fixtures';
import { Instant, type PlanItem } from '../../../domain';
import { maxLengthOf } from '../../../domain/field-limits';
import { PlanItemEditor } from '../plan-item-editor';

jest.mock('../../../state/locale-providers', () => {
  const { AppL10nEn } = jest.requireActual('../../../l10n');
  return { useL10n: () => AppL10nEn, useLocaleTag: () => 'en', useIsRtl: () => false };
});

const mockPickDate = jest.fn();
const mockPickTime = jest.fn();
jest.mock('../../common/overlay-host', () => ({
  usePickDateInstantly: () => mockPickDate,
  usePickTime: () => mockPickTime,
}));

function open(
  existing: PlanItem | null,
  initialDay: Instant | null = Instant.local(2026, 3, 5),
  tripDays: { first: Instant; last: Instant } | null = null,
) {
  const onClose = jest.fn<void, [PlanItem | null]>();
  render(
    <PaperProvider>
      <PlanItemEditor
        tripId="trip-1"
        existing={existing}
        initialDay={initialDay}
        tripDays={tripDays}
        onClose={onClose}
        newId={() => 'new-id'}
      />
    </PaperProvider>,
  );
  return onClose;
}

const saved = (onClose: jest.Mock<void, [PlanItem | null]>): PlanItem => {
  const item = onClose.mock.calls[0]?.[0];
  if (!item) throw new Error('the editor closed without an item');
  return item;
};

beforeEach(() => jest.clearAllMocks());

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
    fireEvent.changeText(screen.getByLabelText('Activity'), 'Museum');
    fireEvent.press(screen.getByTestId(control));
    expect(onClose.mock.calls).toEqual([[null]]);
  });

  it('builds a new item on the initial day, the time picked from 09:00', async () => {
    mockPickTime.mockResolvedValue({ hours: 14, minutes: 30 });
    const onClose = open(null);
    expect(screen.getByText('Mar 5, 2026')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Activity'), ' Museum ');
    fireEvent.changeText(screen.getByLabelText('Place'), '  ');
    fireEvent.press(screen.getByTestId('plan-editor-time'));
    expect(mockPickTime).toHaveBeenCalledWith({ hours: 9, minutes: 0 });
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
    mockPickDate.mockResolvedValue(Instant.local(2026, 3, 9));
    const onClose = open(existing, null);
    // The header and the field's label.
    expect(screen.getAllByText('Activity')).toHaveLength(2);
    expect(screen.queryByText('Add activity')).toBeNull();
    expect(screen.getByDisplayValue('Tram 28')).toBeTruthy();
    expect(screen.getByDisplayValue('Baixa')).toBeTruthy();
    expect(screen.getByDisplayValue('Front seat')).toBeTruthy();
    fireEvent.press(screen.getByTestId('plan-editor-day'));
    expect(mockPickDate.mock.calls[0]?.[0]).toBe(existing.day);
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
    expect(moved.plannedAt?.toIsoString()).toBe('2026-03-09T08:15:00.000');
    expect(moved.updatedAt.isAfter(existing.updatedAt)).toBe(true);

    fireEvent.press(screen.getByTestId('plan-editor-time-clear'));
    expect(screen.getByText('—')).toBeTruthy();
    fireEvent.press(screen.getByText('Save'));
    expect(onClose.mock.calls[1]?.[0]?.plannedAt).toBeNull();
  });

  it("offers only the trip's days, and starts a new item on one of them", async () => {
    const trip = { first: Instant.local(2026, 3, 10), last: Instant.local(2026, 3, 12) };
    mockPickDate.mockResolvedValue(null);
    const onClose = open(null, Instant.local(2026, 3, 2), trip);
    fireEvent.press(screen.getByTestId('plan-editor-day'));
    await waitFor(() => expect(mockPickDate).toHaveBeenCalled());
    const [shown, first, last] = mockPickDate.mock.calls[0] as [Instant, Instant, Instant];
    expect([shown, first, last].map((d) => d.toDateKey())).toEqual([
      '2026-03-10',
      '2026-03-10',
      '2026-03-12',
    ]);
    fireEvent.changeText(screen.getByTestId('plan-editor-title'), 'Museum');
    fireEvent.press(screen.getByTestId('plan-editor-save'));
    expect(saved(onClose).day.toDateKey()).toBe('2026-03-10');
  });
});

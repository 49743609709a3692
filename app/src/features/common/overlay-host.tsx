// Overlays that screens open from code and await: the snack bar, confirmation dialogs, the instant
// date picker and the time picker. One host, rendered once at the root, draws them.
import {
  createContext,
  lazy,
  Suspense,
  use,
  useCallback,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Portal, Snackbar, useTheme } from 'react-native-paper';

import { Instant } from '../../domain/instant';
import { fontOf, palette } from '../../core/theme/app-theme';
import { useIsRtl, useL10n } from '../../state/locale-providers';
import { AppDialog } from './app-modal';
import { ConfirmDialog } from './confirm-dialog';
import { datePickerRange, type DatePickerRange } from './date-picker-range';
import { textAlignStart } from './direction';
import type { TimeOfDay } from './time-picker-dialog';

// The pickers (and the date library under them) load when first opened, not with the app.
const InstantCalendar = lazy(() => import('./date-pickers').then((m) => ({ default: m.InstantCalendar })));
const TimePickerDialog = lazy(() => import('./date-pickers').then((m) => ({ default: m.TimePickerDialog })));

export type { TimeOfDay } from './time-picker-dialog';

export interface ConfirmOptions {
  message: string;
  title?: string;
  /** The confirming button's text; "Delete" / "حذف" (in red) unless given. */
  confirmLabel?: string;
  confirmColor?: string;
}

interface OverlayApi {
  showSnackbar(message: string): void;
  confirm(options: ConfirmOptions): Promise<boolean>;
  pickDate(initial: Instant, firstDate?: Instant | null, lastDate?: Instant | null): Promise<Instant | null>;
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null>;
}

const OverlayContext = createContext<OverlayApi | null>(null);

function useOverlays(): OverlayApi {
  const api = use(OverlayContext);
  if (!api) throw new Error('OverlayHost is missing above this component');
  return api;
}

/** `show(message)` puts a short message at the bottom of the screen. */
export function useSnackbar(): { show(message: string): void } {
  const api = useOverlays();
  return useMemo(() => ({ show: api.showSnackbar }), [api]);
}

/** Asks in a dialog; resolves true only when the confirming button was pressed. */
export function useConfirm(): (options: ConfirmOptions) => Promise<boolean> {
  return useOverlays().confirm;
}

/**
 * The date dialog that closes on the tap of a day: resolves with that day at local midnight, or
 * null when dismissed. Days before `firstDate` (1 January 2020 when absent) and after `lastDate`
 * or 1,095 days from now, whichever comes first, cannot be picked.
 */
export function usePickDateInstantly(): (
  initial: Instant,
  firstDate?: Instant | null,
  lastDate?: Instant | null,
) => Promise<Instant | null> {
  return useOverlays().pickDate;
}

/** The time picker: resolves with the confirmed time of day, or null when cancelled. */
export function usePickTime(): (initial: TimeOfDay) => Promise<TimeOfDay | null> {
  return useOverlays().pickTime;
}

interface Pending<T> {
  resolve: (value: T) => void;
}

export function OverlayHost({ children }: { children: ReactNode }) {
  const l10n = useL10n();
  const theme = useTheme();
  const isRtl = useIsRtl();

  const [snack, setSnack] = useState<{ message: string; key: number } | null>(null);
  const [confirmState, setConfirmState] = useState<ConfirmOptions | null>(null);
  const [dateState, setDateState] = useState<DatePickerRange | null>(null);
  const [timeState, setTimeState] = useState<TimeOfDay | null>(null);
  // Mounted from its first opening on, so that its dialog can animate closed.
  const [timeUsed, setTimeUsed] = useState(false);
  const confirmPending = useRef<Pending<boolean> | null>(null);
  const datePending = useRef<Pending<Instant | null> | null>(null);
  const timePending = useRef<Pending<TimeOfDay | null> | null>(null);

  // A second request while one is open answers the first with "nothing" so no caller hangs.
  const takeOver = <T,>(ref: { current: Pending<T> | null }, none: T, resolve: (value: T) => void) => {
    ref.current?.resolve(none);
    ref.current = { resolve };
  };
  const settle = <T,>(ref: { current: Pending<T> | null }, value: T) => {
    const pending = ref.current;
    ref.current = null;
    pending?.resolve(value);
  };

  const api = useMemo<OverlayApi>(
    () => ({
      showSnackbar: (message) => setSnack((prev) => ({ message, key: (prev?.key ?? 0) + 1 })),
      confirm: (options) =>
        new Promise<boolean>((resolve) => {
          takeOver(confirmPending, false, resolve);
          setConfirmState(options);
        }),
      pickDate: (initial, firstDate, lastDate) =>
        new Promise<Instant | null>((resolve) => {
          takeOver(datePending, null, resolve);
          setDateState(datePickerRange(initial, firstDate, Instant.now(), lastDate));
        }),
      pickTime: (initial) =>
        new Promise<TimeOfDay | null>((resolve) => {
          takeOver(timePending, null, resolve);
          setTimeUsed(true);
          setTimeState(initial);
        }),
    }),
    [],
  );

  const closeConfirm = useCallback((answer: boolean) => {
    setConfirmState(null);
    settle(confirmPending, answer);
  }, []);

  const closeDate = useCallback((picked: Instant | null) => {
    setDateState(null);
    settle(datePending, picked);
  }, []);

  const closeTime = useCallback((picked: TimeOfDay | null) => {
    setTimeState(null);
    settle(timePending, picked);
  }, []);

  return (
    <OverlayContext.Provider value={api}>
      {children}
      <ConfirmDialog
        visible={confirmState !== null}
        title={confirmState?.title}
        message={confirmState?.message ?? ''}
        confirmLabel={confirmState?.confirmLabel ?? l10n.delete}
        confirmColor={
          confirmState?.confirmColor ?? (confirmState?.confirmLabel ? palette.primary : palette.negative)
        }
        onCancel={() => closeConfirm(false)}
        onConfirm={() => closeConfirm(true)}
      />
      <Portal>
        <AppDialog visible={dateState !== null} onDismiss={() => closeDate(null)} style={styles.dateDialog}>
          {dateState ? (
            // The month title keeps a physical left margin only; the padding keeps it off the edge
            // in right-to-left layouts.
            <View style={styles.calendar} testID="instant-date-picker">
              <Suspense fallback={null}>
                <InstantCalendar range={dateState} onPick={closeDate} />
              </Suspense>
            </View>
          ) : null}
        </AppDialog>
      </Portal>
      {timeUsed ? (
        <Suspense fallback={null}>
          <TimePickerDialog
            initial={timeState}
            onDismiss={() => closeTime(null)}
            onConfirm={(picked) => closeTime(picked)}
          />
        </Suspense>
      ) : null}
      <Snackbar
        key={snack?.key}
        visible={snack !== null}
        onDismiss={() => setSnack(null)}
        duration={4000}
        style={styles.snackbar}
      >
        <Text
          style={[
            styles.snackText,
            { color: theme.colors.inverseOnSurface, textAlign: textAlignStart(isRtl) },
          ]}
        >
          {snack?.message ?? ''}
        </Text>
      </Snackbar>
    </OverlayContext.Provider>
  );
}

const styles = StyleSheet.create({
  dateDialog: {
    marginHorizontal: 16,
    marginVertical: 24,
    maxWidth: 360,
    maxHeight: 460,
    width: '100%',
    alignSelf: 'center',
    overflow: 'hidden',
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
  },
  calendar: { paddingHorizontal: 12 },
  // Above the floating bottom bar of the main screens.
  snackbar: { marginBottom: 96 },
  // Paper's own snack bar text keeps to the left whatever the direction.
  snackText: { ...fontOf('regular'), fontSize: 14 },
});

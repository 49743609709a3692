// The date and time pickers, which the overlay host loads on first use, so that their code is
// fetched when a picker first opens, not with the app's start.
export { InstantCalendar } from './instant-calendar';
export { TimePickerDialog } from './time-picker-dialog';

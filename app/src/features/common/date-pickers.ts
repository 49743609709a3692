// The date and time pickers, which the overlay host loads on first use. Both are behind this one
// module so that the date library they share is fetched as one piece, not with the app's start.
export { InstantCalendar } from './instant-calendar';
export { TimePickerDialog } from './time-picker-dialog';

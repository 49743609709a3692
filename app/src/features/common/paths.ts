// Paths of the app's routes. Identifiers are encoded: an id that came from the service must not
// be able to change which route a path names.

const seg = (id: string) => encodeURIComponent(id);

export const paths = {
  splash: '/splash',
  login: '/login',
  register: '/register',
  trips: '/',
  settings: '/settings',
  reports: '/reports',
  newTrip: '/trip/new',
  trip: (tripId: string) => `/trip/${seg(tripId)}`,
  editTrip: (tripId: string) => `/trip/${seg(tripId)}/edit`,
  newExpense: (tripId: string) => `/trip/${seg(tripId)}/expense/new`,
  editExpense: (tripId: string, expenseId: string) => `/trip/${seg(tripId)}/expense/${seg(expenseId)}/edit`,
  settle: (tripId: string) => `/trip/${seg(tripId)}/settle`,
  /** A new payment, pre-filled from a suggested transfer when one is given. */
  newPayment: (tripId: string, transfer?: { from: string; to: string; amountMinor: number }) =>
    `/trip/${seg(tripId)}/payment/new` +
    (transfer === undefined
      ? ''
      : `?from=${seg(transfer.from)}&to=${seg(transfer.to)}&amount=${transfer.amountMinor}`),
  editPayment: (tripId: string, paymentId: string) => `/trip/${seg(tripId)}/payment/${seg(paymentId)}/edit`,
  tripReports: (tripId: string) => `/trip/${seg(tripId)}/reports`,
  tripExpenses: (tripId: string) => `/trip/${seg(tripId)}/expenses`,
  plan: (tripId: string) => `/trip/${seg(tripId)}/plan`,
  join: (token: string) => `/join/${seg(token)}`,
} as const;

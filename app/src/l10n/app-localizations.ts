// The message catalogue: one member per text a screen shows. Both catalogues are typed by this
// interface, so a text missing from either language fails to compile.
//
// Texts with variable parts are assembled by the screen from a fixed text and the variable
// (for example `paidByPrefix + name`). Only where the word order differs between the two
// languages is a member a function of the variable part.

/** Supported interface languages, in order of preference (Arabic is the default). */
export const supportedLanguages = ['ar', 'en'] as const;
export type AppLanguage = (typeof supportedLanguages)[number];

export const defaultLanguage: AppLanguage = 'ar';

/**
 * Title of the fallback error screen. That screen runs without localisation of its own (it
 * replaces the whole interface after an uncaught error), so it reads this constant directly;
 * the text is Arabic in both languages.
 */
export const startupErrorTitle = 'حدث خطأ عند تشغيل التطبيق';

export interface AppL10n {
  // Shared: several screens
  /** "Wayfold", the same in both languages. */
  appTitle: string;
  /** Text button of every delete or sign-out confirmation dialog. */
  cancel: string;
  /** Red filled button of every delete confirmation dialog; also icon-button label. */
  delete: string;
  /** Save action of the trip form, expense editor and plan item editor. */
  save: string;
  /** Stand-in for a missing value: empty description, unknown participant, missing figure, no time. */
  noValue: string;
  /** Separator between two parts of a meta line (" • "), the same in both languages. */
  metaSeparator: string;
  /** Relative day word: trip home expense rows, plan preview. */
  today: string;
  yesterday: string;

  // Application frame: fallback error screen, not-found page, bottom bar
  /** Same text as the `startupErrorTitle` constant. */
  startupErrorTitle: string;
  /** Not-found page; the requested address follows. */
  routeNotFound: string;
  /** Bottom bar tab labels; `reports` and `settings` are also the titles of those screens. */
  home: string;
  reports: string;
  group: string;
  /** Settings tab, the trips list's settings tooltip and the settings screen title. */
  settings: string;

  // Trips list
  tripsTitle: string;
  /** Empty trips list heading; also the trip home page of a trip that does not exist. */
  noTripsYet: string;
  /** Empty trips list text; also the trip home's empty recent-expenses card. */
  startFirstTripHint: string;
  createNewTrip: string;
  /** Joins the start and end date of a trip card (" - "). */
  dateRangeSeparator: string;

  // Trip form
  newTrip: string;
  editTrip: string;
  tripName: string;
  enterTripName: string;
  destination: string;
  startDate: string;
  endDate: string;
  baseCurrency: string;
  plannedBudget: string;
  tripStatus: string;
  statusUpcoming: string;
  statusActive: string;
  statusCompleted: string;
  statusArchived: string;
  travelers: string;
  addTraveler: string;
  travelerName: string;
  /** Hint under an empty travellers list and the snack bar when no traveller has a name. */
  addAtLeastOneTraveler: string;
  checkDates: string;
  deleteTripConfirm: string;
  /** Why a traveller cannot be removed: `count` expenses they paid for or share in. */
  travellerHasExpenses(count: number): string;
  /** Refusal of a base currency change while the trip has `count` expenses. */
  baseCurrencyLocked(count: number): string;

  // Trip home
  /** Header card and settlement summary card. */
  totalSpent: string;
  /** Label beside the total when the base currency is exactly "SAR" (the code itself in English). */
  sarCurrencyLabel: string;
  /** Budget line under the total; `budget` is the formatted budget amount. */
  ofBudget(budget: string): string;
  /** Follows the formatted remaining budget. */
  leftSuffix: string;
  /** Budget line when spending exceeds the budget; `amount` is the formatted excess. */
  overBudgetBy(amount: string): string;
  youPaid: string;
  owedToYou: string;
  /** Second tile when the user's balance is negative. */
  youOwe: string;
  /** Plan button tooltip, plan preview heading and plan screen title. */
  tripPlan: string;
  viewAll: string;
  recentExpenses: string;

  // Expense list
  /** Title of the trip's full expense list. */
  allExpenses: string;
  /** Label and placeholder of the search field. */
  search: string;
  clearSearch: string;
  /** First choice of the category filter. */
  allCategories: string;
  /** First choice of the payer filter. */
  allPayers: string;
  /** The list when no expense passes the search and filters. */
  noMatchingExpenses: string;
  /** Expense row meta line: followed by the payer's name. */
  paidByPrefix: string;
  /** Expense row meta line: followed by the number of splits. */
  splitAmongPrefix: string;

  // Expense editor
  newExpense: string;
  editExpense: string;
  /** Hint of the empty amount field. */
  amountHint: string;
  /** Precedes the converted amount in the approximation line. */
  approximatelyPrefix: string;
  category: string;
  description: string;
  date: string;
  /** Label of the payer row. */
  paidBy: string;
  /** Split card heading and tooltip of the split-method menu. */
  split: string;
  enterValidAmount: string;
  selectWhoPaid: string;
  selectAtLeastOneParticipant: string;
  checkSplitValues: string;
  percentagesMustSum100: string;
  amountsMustSumToTotal: string;
  enterNonZeroShareCount: string;
  deleteExpenseConfirm: string;
  /** Label of the typed-rate field and save refusal when no rate is known. */
  exchangeRate: string;
  enterExchangeRate: string;
  /** Label of the field for the amount actually charged in the base currency `code`. */
  chargedIn(code: string): string;
  /** Rate line when no rate is known for the expense currency. */
  noRateKnown: string;
  /** Where the rate line's rate came from. */
  rateFetched: string;
  rateCached(receivedAt: string): string;
  rateTyped: string;
  rateFromCharged: string;
  rateAsSaved: string;
  rateOfDay(day: string): string;
  rateLatestNotOfDay(day: string): string;
  /** Search field of the currency menu. */
  searchCurrency: string;
  /** Mark of a record the service has not taken yet (refused or not sent). */
  notSynced: string;
  /** Category names: category picker and reports legend (see CategoryColors.labelOf). */
  categoryAccommodation: string;
  categoryFood: string;
  categoryTransport: string;
  categoryActivities: string;
  categoryShopping: string;
  categoryCommunications: string;
  categoryHealth: string;
  categoryMiscellaneous: string;

  // Split inputs and attachments (expense editor rows)
  splitEqual: string;
  splitPercentage: string;
  splitExact: string;
  splitShares: string;
  /** Suffix of a percentage entry and of the percentage totals. */
  percentSuffix: string;
  /** Running totals: followed by ": " and the sum. */
  splitTotal: string;
  /** Running totals: followed by " " and the remainder. */
  splitRemaining: string;
  /** Unit after the share total. */
  sharesUnit: string;
  camera: string;
  gallery: string;
  receiptAttached: string;
  /** The receipt thumbnail, which opens the photo full screen. */
  showReceiptPhoto: string;
  /** Closes the full-screen photo. */
  closePhoto: string;
  removePhoto: string;
  /** Snack bar when taking or copying a receipt photo failed (camera refused, copy failed). */
  receiptPickFailed: string;
  useCurrentLocation: string;
  /** The captured coordinates, which open the map application. */
  openInMap: string;
  removeLocation: string;
  /** Snack bar when no location could be captured. */
  allowLocationAccess: string;

  // Settlement
  settleUp: string;
  /** Follows the number of participants in the summary card. */
  travelersSuffix: string;
  /** Banner when there are transfers; `count` is the number of transfers as shown. */
  transfersToSettle(count: number | string): string;
  allSettled: string;
  perPersonSummary: string;
  /** Balance row meta line: followed by the paid amount. */
  balancePaidPrefix: string;
  /** Balance row meta line: followed by the owed amount. */
  balanceSharePrefix: string;
  suggestedTransfers: string;
  /** Follows the number of transfers beside the transfers heading. */
  transfersSuffix: string;
  shareSummary: string;
  confirmSettlement: string;

  // Payments, the shared summary and the CSV export
  /** The trip home's menu button. */
  moreActions: string;
  /** Button of a suggested transfer: opens the payment form. */
  markAsPaid: string;
  /** Marks a payment in the expense list. */
  paymentLabel: string;
  /** Title of the payment form for a new payment. */
  newPayment: string;
  editPayment: string;
  /** Label of the payer field of the payment form. */
  paymentFrom: string;
  /** Label of the receiver field of the payment form. */
  paymentTo: string;
  amount: string;
  paymentNote: string;
  paymentSamePerson: string;
  deletePaymentConfirm: string;
  /** Question of the confirm-settlement dialog; `count` is the number of transfers as shown. */
  confirmSettlementMessage(count: number | string): string;
  summaryCopied: string;
  summaryNotShared: string;
  /** Heading of the transfers in the shared summary. */
  summaryTransfersHeading: string;
  /** Summary line of a traveller: followed by the balance. */
  summaryBalancePrefix: string;
  /** Trip menu item. */
  exportCsv: string;
  csvExportFailed: string;
  /** Column headings of the CSV export. */
  csvHeaderDate: string;
  csvHeaderDescription: string;
  csvHeaderCategory: string;
  csvHeaderPayer: string;
  csvHeaderOriginalAmount: string;
  csvHeaderOriginalCurrency: string;
  csvHeaderRate: string;
  csvHeaderBaseAmount: string;
  csvHeaderKind: string;
  /** Kind cells of the CSV export. */
  csvKindExpense: string;
  csvKindPayment: string;

  // Reports
  pickTripPrompt: string;
  pickTrip: string;
  noExpensesYet: string;
  spendingByCategory: string;
  /** Label in the donut's hole. */
  donutTotal: string;
  dailySpending: string;
  dailyAverage: string;
  peakDay: string;
  topExpense: string;
  transactions: string;

  // Plan screen and plan item editor
  /** App bar tooltip, empty-state button and the editor's header for a new item. */
  addActivity: string;
  planEmptyTitle: string;
  planEmptyBody: string;
  /** Day card heading word (followed by " ", the day number, " • " and the date); editor's day field label. */
  planDay: string;
  /** A day of the trip with nothing planned yet; tapping it adds an activity on that day. */
  planDayEmpty: string;
  deleteActivityConfirm: string;
  /** Editor header when editing, and the activity name field label. */
  activity: string;
  enterActivityName: string;
  time: string;
  /** The date picker's month arrows and its year list (the title opens it). */
  previousMonth: string;
  nextMonth: string;
  chooseYear: string;
  /** The time picker's two fields. */
  hours: string;
  minutes: string;
  place: string;
  notes: string;

  // Settings
  account: string;
  sync: string;
  syncing: string;
  /** Followed by " • " and the error text. */
  lastSyncFailed: string;
  notSyncedYet: string;
  /** Followed by the date and time of the last synchronisation. */
  lastSyncedPrefix: string;
  /** Sync tile: some records were refused or could not be sent. */
  changesNotSent(count: number): string;
  /** Why a synchronisation or a record failed, as a sentence. */
  syncRefused: string;
  syncOwnerOnly: string;
  /** Above the trip form of a shared trip, for a member. */
  ownerOnlyFields: string;
  syncUnreachable: string;
  syncSignedOut: string;
  syncServiceFailed: string;
  syncOtherFailure: string;
  syncNow: string;
  language: string;
  /** Segment labels, the same in both languages. */
  languageArabic: string;
  languageEnglish: string;
  about: string;
  privacyPolicy: string;
  termsOfUse: string;
  version: string;
  /** Settings button and the confirmation dialog's filled button. */
  signOut: string;
  signOutConfirmTitle: string;
  signOutConfirmBody: string;
  /** Settings button that ends the account's sessions on every device. */
  signOutAllDevices: string;
  signOutAllConfirmTitle: string;
  signOutAllConfirmBody: string;
  /** Snack bar when the service could not be reached for it. */
  signOutAllFailed: string;

  // Sign-in and registration
  welcomeBack: string;
  signInSubtitle: string;
  email: string;
  password: string;
  /** Sign-in button and the registration screen's link. */
  signIn: string;
  noAccountQuestion: string;
  /** Registration button and the sign-in screen's link. */
  createAccount: string;
  createNewAccount: string;
  registerSubtitle: string;
  name: string;
  passwordHelper: string;
  haveAccountQuestion: string;
  enterValidEmail: string;
  enterPassword: string;
  passwordTooShort: string;
  enterName: string;
  /** The service's refusals of a sign-in or registration, in the interface's language. */
  wrongCredentials: string;
  emailTaken: string;
  tooManyAttempts: string;
  /** A refusal of the service without a text of its own here. */
  requestRefused: string;
  /** A failure that is neither a refusal nor the service out of reach. */
  somethingWentWrong: string;

  // Accessibility labels of icon-only controls (read by screen readers and tests, never shown)
  close: string;
  back: string;
  showPassword: string;
  hidePassword: string;
  clearTime: string;
  removeTraveler: string;
  /** Leaving the expense or trip form with changes not saved. */
  discardChangesConfirm: string;
  discardChanges: string;
  /** Saving an expense dated outside its trip's days. */
  expenseOutsideTripConfirm: string;
  /** Confirm button of the time picker. */
  ok: string;
  /** The dimmed area around an open menu, and around a dialog or sheet: a tap on it closes them. */
  closeMenu: string;
  closeDialog: string;
  /** Web app: a newer build has been fetched and is used from the next start. */
  newVersionReady: string;

  // Sharing: the Group tab's members, invites, joining and leaving
  /** Heading of the members section on the Group tab. */
  members: string;
  /** The owner's button that makes an invite and opens the share sheet. */
  inviteMembers: string;
  /** Button beside a member, for the owner; and the confirm button of its dialog. */
  removeMember: string;
  /** Confirmation before removing a member. */
  removeMemberConfirm(name: string): string;
  /** Role labels beside a member. */
  roleOwner: string;
  roleMember: string;
  /** A member who has not claimed a traveller yet. */
  noTravellerYet: string;
  /** The members section against a service without sharing. */
  sharingUnavailable: string;
  /** Snack bar: the invite link was copied (no share sheet in this browser). */
  inviteLinkCopied: string;
  /** Snack bar: the invite could not be made or shared. */
  inviteFailed: string;
  /** An invite made on this device that still works, with the day it ends. */
  openInvite: (until: string) => string;
  withdrawInvite: string;
  /** Text handed to the share sheet before the link. */
  inviteShareText(tripName: string): string;
  /** Title of the join page. */
  joinTripTitle: string;
  /** Choice of an unclaimed traveller on the join page. */
  imTraveller(name: string): string;
  /** Choice of joining under a new traveller. */
  joinAsNewTraveller: string;
  /** Label of the name field for a new traveller. */
  newTravellerName: string;
  /** Button that joins with the name typed. */
  join: string;
  /** The join page for an unknown, expired or withdrawn invite. */
  inviteInvalid: string;
  /** The join page: the owner who invites. */
  invitedBy(name: string): string;
  /** Trip menu: a member leaves a shared trip; also the confirm button. */
  leaveTrip: string;
  /** Confirmation before leaving a trip. */
  leaveTripConfirm: string;
  /** Trips list: a shared trip's owner. */
  sharedBy(name: string): string;
  /** Expense row: the expense was last changed by another member. */
  changedBy(name: string): string;
  /** After a traveller's name: the signed-in account's own traveller. */
  youSuffix: string;
}

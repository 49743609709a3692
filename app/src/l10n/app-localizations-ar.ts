/*
 * Supplies the Arabic interface texts under the keys of AppL10n. Most are fixed strings; where the
 * variable part falls inside the sentence, the member is a function that builds it. Some counts
 * pass through the two helpers at the end, which write Arabic-Indic digits and choose the noun
 * form, while amounts, dates and codes go in exactly as the caller formatted them. The helpers are
 * function declarations, so they can stand below the object that uses them.
 */
import { startupErrorTitle, type AppL10n } from './app-localizations';

/**
 * Spaces at the edges of a text are part of it: prefixes such as paidByPrefix end with one and
 * suffixes such as leftSuffix begin with one, because screens join them directly to a value.
 * Trimming them would run the words together. Texts that the catalogue test lists as the same in
 * both languages, such as appTitle and dateRangeSeparator, must be changed in both catalogues at
 * once.
 */
export const AppL10nAr: AppL10n = {
  // Shared
  appTitle: 'Wayfold',
  cancel: 'إلغاء',
  delete: 'حذف',
  save: 'حفظ',
  noValue: '—',
  metaSeparator: ' • ',
  today: 'اليوم',
  yesterday: 'أمس',

  // Application frame
  startupErrorTitle,
  routeNotFound: 'Route not found: ',
  home: 'الرئيسية',
  reports: 'التقارير',
  group: 'المجموعة',
  settings: 'الإعدادات',

  // Trips list
  tripsTitle: 'رحلاتي',
  noTripsYet: 'لسه ما عندكش رحلات',
  startFirstTripHint: 'ابدأ رحلتك الأولى وسجّل مصاريفك أول بأول',
  createNewTrip: 'إنشاء رحلة جديدة',
  dateRangeSeparator: ' - ',

  // Trip form
  newTrip: 'رحلة جديدة',
  editTrip: 'تعديل الرحلة',
  tripName: 'اسم الرحلة',
  enterTripName: 'أدخل اسم الرحلة',
  destination: 'الوجهة',
  startDate: 'تاريخ البداية',
  endDate: 'تاريخ النهاية',
  baseCurrency: 'العملة الأساسية',
  plannedBudget: 'الميزانية المخططة',
  tripStatus: 'حالة الرحلة',
  statusUpcoming: 'قادمة',
  statusActive: 'جارية',
  statusCompleted: 'منتهية',
  statusArchived: 'مؤرشفة',
  travelers: 'المسافرون',
  addTraveler: 'إضافة مسافر',
  travelerName: 'اسم المسافر',
  addAtLeastOneTraveler: 'أضف مسافراً واحداً على الأقل',
  checkDates: 'تأكد من التواريخ',
  deleteTripConfirm: 'حذف الرحلة وكل مصاريفها؟',
  // The count stands in brackets after the noun, so the sentence needs no number agreement: 1
  // gives (١) and 25 gives (٢٥) with the same words around them.
  baseCurrencyLocked: (count) =>
    `لا يمكن تغيير العملة الأساسية ما دامت للرحلة مصاريف (${arabicDigits(count)})، فمبالغها محفوظة بها. احذف المصاريف أولاً أو أنشئ رحلة جديدة.`,
  // The count decides two things: the noun phrase from expensesCountAr, and whether the closing
  // sentence speaks of this expense or these expenses. With 1 both are singular; with 2 the phrase
  // is dual and the closing sentence already plural. Number() lets a count given as text, as in
  // the catalogue test, work with the strict comparisons.
  travellerHasExpenses: (count) =>
    `لا يمكن حذف هذا المسافر لأنه دفع أو يشارك في ${expensesCountAr(Number(count))}. ${
      Number(count) === 1 ? 'عدّل هذا المصروف أو احذفه أولاً.' : 'عدّل هذه المصاريف أو احذفها أولاً.'
    }`,

  // Trip home
  totalSpent: 'إجمالي الإنفاق',
  sarCurrencyLabel: 'ر.س',
  // The budget arrives formatted with its currency, and its digits are not converted here.
  ofBudget: (budget) => `من ميزانية ${budget}`,
  leftSuffix: ' متبقية',
  // Expects the excess itself; the sentence already says "over", and a minus sign in the amount
  // would be shown as it is.
  overBudgetBy: (amount) => `تجاوزت الميزانية بمقدار ${amount}`,
  youPaid: 'دفعت',
  owedToYou: 'مستحق لك',
  youOwe: 'عليك',
  tripPlan: 'خطة الرحلة',
  viewAll: 'عرض الكل',
  recentExpenses: 'آخر المصاريف',

  // Expense list
  allExpenses: 'كل المصاريف',
  search: 'بحث',
  clearSearch: 'مسح البحث',
  allCategories: 'كل الفئات',
  allPayers: 'كل الدافعين',
  noMatchingExpenses: 'لا توجد مصاريف تطابق البحث والتصفية',
  paidByPrefix: 'دفع ',
  splitAmongPrefix: 'مقسوم على ',

  // Expense editor
  newExpense: 'مصروف جديد',
  editExpense: 'تعديل مصروف',
  amountHint: '0',
  approximatelyPrefix: '≈ ',
  category: 'الفئة',
  description: 'الوصف',
  date: 'التاريخ',
  paidBy: 'دفع',
  split: 'التقسيم',
  enterValidAmount: 'أدخل مبلغ صحيح',
  exchangeRate: 'سعر الصرف',
  enterExchangeRate: 'أدخل سعر الصرف',
  // The lengthening stroke after the one-letter preposition lets it stand before a separate code,
  // as in "بـ SAR".
  chargedIn: (code) => `المبلغ المخصوم بـ ${code}`,
  noRateKnown: 'لا يوجد سعر صرف معروف',
  rateFetched: 'جُلب الآن',
  // The time is ready-made text; the caller chooses its format and language.
  rateCached: (at) => `محفوظ، وصل ${at}`,
  rateTyped: 'أدخلته يدويًا',
  rateFromCharged: 'من المبلغ المخصوم',
  rateAsSaved: 'كما حُفظ',
  rateOfDay: (day) => `سعر يوم ${day}`,
  // The day named is the one without a known rate, not the day the shown rate comes from.
  rateLatestNotOfDay: (day) => `آخر سعر؛ لا سعر معروف ليوم ${day}`,
  searchCurrency: 'بحث',
  notSynced: 'غير مُزامَن',
  selectWhoPaid: 'اختر من دفع',
  selectAtLeastOneParticipant: 'اختر مشاركاً واحد على الأقل',
  checkSplitValues: 'تأكد من قيم التقسيم',
  percentagesMustSum100: 'مجموع النسب لازم يكون ١٠٠٪',
  amountsMustSumToTotal: 'مجموع المبالغ لازم يساوي إجمالي المصروف',
  enterNonZeroShareCount: 'أدخل عدد حصص أكبر من صفر',
  deleteExpenseConfirm: 'حذف هذا المصروف؟',
  categoryAccommodation: 'إقامة',
  categoryFood: 'طعام',
  categoryTransport: 'مواصلات',
  categoryActivities: 'أنشطة',
  categoryShopping: 'تسوق',
  categoryCommunications: 'اتصالات',
  categoryHealth: 'صحة',
  categoryMiscellaneous: 'متفرقات',

  // Split inputs and attachments
  splitEqual: 'بالتساوي',
  splitPercentage: 'بالنسبة',
  splitExact: 'بمبلغ ثابت',
  splitShares: 'بالحصص',
  percentSuffix: '٪',
  splitTotal: 'المجموع',
  splitRemaining: 'المتبقي',
  sharesUnit: 'حصة',
  camera: 'كاميرا',
  gallery: 'المعرض',
  receiptAttached: 'تم إرفاق صورة',
  showReceiptPhoto: 'عرض صورة الإيصال',
  closePhoto: 'إغلاق الصورة',
  removePhoto: 'إزالة الصورة',
  receiptPickFailed: 'تعذّر إرفاق الصورة',
  useCurrentLocation: 'موقعي الحالي',
  openInMap: 'فتح في الخريطة',
  removeLocation: 'إزالة الموقع',
  allowLocationAccess: 'اسمح بالوصول للموقع من إعدادات الجهاز',

  // Settlement
  settleUp: 'تسوية الحسابات',
  travelersSuffix: ' مسافرين',
  // Unlike the expense counts, this one is inserted unchanged: the number 3 appears as "3", as the
  // catalogue test expects. A caller that wants other digits passes the count as a string.
  transfersToSettle: (count) => `${count} تحويلات فقط لتسوية كل الحسابات`,
  allSettled: 'كل الحسابات مظبوطة! ما فيش أي تحويلات مطلوبة.',
  perPersonSummary: 'ملخص كل شخص',
  balancePaidPrefix: 'دفع ',
  balanceSharePrefix: 'حصته ',
  suggestedTransfers: 'التحويلات المقترحة',
  transfersSuffix: ' تحويلات',
  shareSummary: 'مشاركة الملخص',
  confirmSettlement: 'تأكيد التسوية',

  // Reports
  pickTripPrompt: 'اختر رحلة لعرض تقاريرها التفصيلية',
  pickTrip: 'اختر رحلة',
  noExpensesYet: 'لا توجد مصاريف لعرضها بعد. أضف أول مصروف من الزر +.',
  spendingByCategory: 'التوزيع حسب الفئة',
  donutTotal: 'الإجمالي',
  dailySpending: 'الإنفاق اليومي',
  dailyAverage: 'متوسط يومي',
  peakDay: 'أعلى يوم',
  topExpense: 'أكبر مصروف',
  transactions: 'عدد المعاملات',

  // Plan
  addActivity: 'إضافة نشاط',
  planEmptyTitle: 'خطط لرحلتك يوماً بيوم',
  planEmptyBody: 'أضف أنشطة وزيارات لكل يوم في الرحلة، وتابع مصاريفها كذلك.',
  planDay: 'اليوم',
  deleteActivityConfirm: 'حذف هذا النشاط؟',
  activity: 'النشاط',
  enterActivityName: 'أدخل اسم النشاط',
  time: 'الوقت',
  place: 'المكان',
  notes: 'تفاصيل',

  // Settings
  account: 'الحساب',
  sync: 'المزامنة',
  syncing: 'جاري المزامنة…',
  lastSyncFailed: 'فشلت آخر مزامنة',
  notSyncedYet: 'لم تتم المزامنة بعد',
  lastSyncedPrefix: 'آخر مزامنة: ',
  // The wording is "N of the changes", so the noun stays the same for every count and only the
  // digits vary: 4 gives "٤ من التغييرات".
  changesNotSent: (count) => `تعذّر إرسال ${arabicDigits(count)} من التغييرات`,
  syncRefused: 'رفضتها الخدمة: نص أطول من المسموح أو قيمة غير مقبولة.',
  syncUnreachable: 'تعذّر الوصول إلى الخدمة. تحقّق من الاتصال وحاول مرة أخرى.',
  syncSignedOut: 'انتهت الجلسة. سجّل الدخول من جديد.',
  syncServiceFailed: 'لم تتمكن الخدمة من الرد. حاول لاحقاً.',
  syncOtherFailure: 'حدث خطأ أثناء المزامنة.',
  syncNow: 'مزامنة الآن',
  language: 'اللغة',
  languageArabic: 'العربية',
  languageEnglish: 'English',
  about: 'عن التطبيق',
  privacyPolicy: 'سياسة الخصوصية',
  termsOfUse: 'شروط الاستخدام',
  version: 'الإصدار',
  signOut: 'تسجيل الخروج',
  signOutConfirmTitle: 'تأكيد تسجيل الخروج؟',
  signOutConfirmBody: 'بياناتك المحفوظة محلياً ستبقى. يمكنك العودة وتسجيل الدخول بنفس الحساب لاستعادتها.',
  signOutAllDevices: 'تسجيل الخروج من كل الأجهزة',
  signOutAllConfirmTitle: 'تسجيل الخروج من كل الأجهزة؟',
  signOutAllConfirmBody: 'سيُسجَّل الخروج من كل هاتف ومتصفح دخل بهذا الحساب، ومنها هذا الجهاز.',
  signOutAllFailed: 'تعذّر تسجيل الخروج من كل الأجهزة. تحقق من الاتصال وحاول مرة أخرى.',

  // Sign-in and registration
  welcomeBack: 'أهلاً بعودتك',
  signInSubtitle: 'سجّل دخولك للوصول لرحلاتك ومصاريفك',
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  signIn: 'تسجيل الدخول',
  noAccountQuestion: 'ما عندكش حساب؟',
  createAccount: 'إنشاء حساب',
  createNewAccount: 'إنشاء حساب جديد',
  registerSubtitle: 'ابدأ بإنشاء حساب لحفظ رحلاتك ومشاركتها',
  name: 'الاسم',
  passwordHelper: '٨ أحرف على الأقل',
  haveAccountQuestion: 'عندك حساب؟',
  enterValidEmail: 'أدخل بريد إلكتروني صحيح',
  enterPassword: 'أدخل كلمة المرور',
  passwordTooShort: 'كلمة المرور لازم تكون ٨ أحرف على الأقل',
  enterName: 'أدخل اسمك',

  // Accessibility labels
  close: 'إغلاق',
  back: 'رجوع',
  showPassword: 'إظهار كلمة المرور',
  hidePassword: 'إخفاء كلمة المرور',
  clearTime: 'مسح الوقت',
  removeTraveler: 'إزالة المسافر',
  ok: 'حسناً',
};

/** A whole number in Arabic-Indic digits. */
function arabicDigits(n: number): string {
  // Each ASCII digit is the index of its counterpart in the ten-character string, so those
  // characters must stay in order from zero to nine: 12 becomes "١٢". The pattern matches 0 to 9
  // only, which keeps the index in range and justifies the non-null assertion. Other characters,
  // such as a minus sign, pass through unchanged.
  return String(n).replace(/[0-9]/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]!);
}

/** A number of expenses with the noun in its Arabic number agreement, in Arabic-Indic digits. */
function expensesCountAr(n: number): string {
  // One and two are expressed by the noun itself, without digits. Both tests compare the whole
  // number and not its last two digits, so 101 and 102 do not match and get digits below.
  if (n === 1) return 'مصروف واحد';
  // This dual form suits a position after a preposition, as in travellerHasExpenses; as the
  // subject of a sentence the word would need a different ending.
  if (n === 2) return 'مصروفين';
  const digits = arabicDigits(n);
  // For larger numbers the noun follows the last two digits: 103 leaves 3 and is treated like 3,
  // and 111 leaves 11 and is treated like 11.
  const tens = n % 100;
  // Remainders 3 to 10 take the plural: 7 gives "٧ مصاريف", and 110 takes the same noun through
  // its remainder of 10.
  if (tens >= 3 && tens <= 10) return `${digits} مصاريف`;
  // The range above has already returned, so this covers 11 to 99 with the singular in its
  // accusative form, as in "١١ مصروفاً".
  if (tens >= 11) return `${digits} مصروفاً`;
  // What is left are remainders 0, 1 and 2, which take the plain singular: 100 gives "١٠٠ مصروف",
  // and 0, 101 and 102 end here too.
  return `${digits} مصروف`;
}

import { formatSkeleton } from '../src/core/utils/date-format';
import { localDigits } from '../src/core/utils/local-digits';
import { AppL10nAr } from '../src/l10n/app-localizations-ar';
import { AppL10nEn } from '../src/l10n/app-localizations-en';
import { goInApp, openInLanguage } from './support/app';
import { register, uniqueUser } from './support/auth';
import { useE2E } from './support/harness';
import { createTrip } from './support/trips';

const LATIN = /[0-9]/;
const ARABIC_INDIC = /[\u0660-\u0669]/;

// The time picker (from the plan's item sheet) and the instant date picker (from the trip form's
// start date): every number in the language's own digits.
describe('date and time pickers', () => {
  const e2e = useE2E();

  it.each([
    ['ar', AppL10nAr, LATIN],
    ['en', AppL10nEn, ARABIC_INDIC],
  ] as const)(
    'in %s, pick a time and page through months and years to a day, with no number in the other digits',
    async (language, l10n, foreignDigits) => {
      const { page } = e2e;
      await openInLanguage(page, language);
      await register(page, uniqueUser(), l10n);
      const tripId = await createTrip(page, { name: 'Rome' }, l10n);
      await goInApp(page, `/trip/${tripId}/plan`);
      await page.getByTestId('plan-add').click();
      await page.getByTestId('plan-editor-time').click();
      const clock = page.getByTestId('time-picker');
      await clock.getByTestId('time-picker-hours-choices').waitFor();
      await expect(clock.innerText()).resolves.not.toMatch(foreignDigits);
      // An hour from the grid moves on to the minutes; a typed minute in either digits is taken.
      await clock
        .getByRole('button', { name: `${l10n.hours} ${localDigits('07', language)}`, exact: true })
        .click();
      await clock.getByTestId('time-picker-minutes-choices').waitFor();
      await expect(clock.innerText()).resolves.not.toMatch(foreignDigits);
      const minutes = clock.getByTestId('time-picker-minutes');
      await minutes.fill(language === 'ar' ? '٤٢' : '42');
      // The field shows what it took once the picker has rendered again.
      const typed = localDigits('42', language);
      for (let i = 0; i < 50 && (await minutes.inputValue()) !== typed; i++) await page.waitForTimeout(100);
      await expect(minutes.inputValue()).resolves.toBe(typed);
      await clock.getByTestId('time-picker-ok').click();
      await clock.waitFor({ state: 'detached' });
      await page
        .getByText(formatSkeleton(new Date(2026, 0, 1, 7, 42), 'jm', language))
        .first()
        .waitFor();

      // The date picker, from the trip form (left unsaved: nothing follows it).
      await goInApp(page, '/trip/new');
      await page.getByTestId('trip-form-start').click();
      const picker = page.getByTestId('instant-date-picker');
      await picker.getByTestId('calendar-next-month').waitFor();
      await expect(picker.innerText()).resolves.not.toMatch(foreignDigits);

      const now = new Date();
      const nextMonth = new Date(now.getFullYear(), now.getMonth() + 1, 15);
      await picker.getByRole('button', { name: l10n.nextMonth, exact: true }).click();
      const title = formatSkeleton(nextMonth, 'yMMMM', language);
      await picker.getByRole('button', { name: title, exact: true }).waitFor();
      expect(title).toContain(localDigits(String(nextMonth.getFullYear()), language));

      // The title opens the years; a year keeps the month and closes the list.
      await picker.getByRole('button', { name: title, exact: true }).click();
      const years = picker.getByTestId('calendar-years');
      await expect(years.innerText()).resolves.not.toMatch(foreignDigits);
      const year = nextMonth.getFullYear() + 1;
      await years.getByRole('button', { name: localDigits(String(year), language), exact: true }).click();
      const inYear = new Date(year, nextMonth.getMonth(), 15);
      await picker
        .getByRole('button', { name: formatSkeleton(inYear, 'yMMMM', language), exact: true })
        .waitFor();

      await picker
        .getByText(formatSkeleton(inYear, 'd', language), { exact: true })
        .locator('visible=true')
        .first()
        .click();
      await picker.waitFor({ state: 'detached' });
      const shown = formatSkeleton(inYear, 'yMMMd', language);
      await page.getByLabel(`${l10n.startDate}: ${shown}`).waitFor();
    },
  );
});

import { formatSkeleton } from '../src/core/utils/date-format';
import { AppL10nAr } from '../src/l10n/app-localizations-ar';
import { AppL10nEn } from '../src/l10n/app-localizations-en';
import { goInApp, openInLanguage } from './support/app';
import { register, uniqueUser } from './support/auth';
import { useE2E } from './support/harness';

// The instant date picker, opened from the trip form's start date.
describe('instant date picker', () => {
  const e2e = useE2E();

  it.each([
    ['ar', AppL10nAr, 'التالي'],
    ['en', AppL10nEn, 'Next'],
  ] as const)(
    'in %s, pages to the next month and closes on the tap of a day',
    async (language, l10n, next) => {
      const { page } = e2e;
      await openInLanguage(page, language);
      await register(page, uniqueUser(), l10n);
      await goInApp(page, '/trip/new');
      await page.getByTestId('trip-form-start').click();
      const picker = page.getByTestId('instant-date-picker');
      await picker.waitFor();

      const now = new Date();
      const nextMonth = new Date(now.getFullYear(), now.getMonth() + 1, 15);
      const title = (d: Date) =>
        `${new Intl.DateTimeFormat(language, { month: 'long' }).format(d)} ${d.getFullYear()}`;
      await picker.getByRole('button', { name: next, exact: true }).click();
      await picker.getByRole('button', { name: title(nextMonth), exact: true }).waitFor();
      await picker
        .getByText(formatSkeleton(nextMonth, 'd', 'en'), { exact: true })
        .locator('visible=true')
        .first()
        .click();

      await picker.waitFor({ state: 'detached' });
      const shown = formatSkeleton(nextMonth, 'yMMMd', language);
      await page.getByLabel(`${l10n.startDate}: ${shown}`).waitFor();
    },
  );
});

/*
 * Drives the sign-in and registration pages through a test app whose service answers are scripted,
 * and checks what the user sees, what was sent and what the store holds. A test first shows a
 * page, which creates the app, then scripts the service if it needs an answer, and only then types
 * and presses. The current app sits in a module variable that the helpers read, so they are of use
 * only after a page has been shown. Navigation is checked through a mocked router, whose recorded
 * calls are cleared whenever a new app is made.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { fieldLimit } from '../../../domain/field-limits';
import { AppL10nAr, AppL10nEn, type AppLanguage } from '../../../l10n';
import { authStateProvider } from '../../../state/auth-providers';
import { localeProvider } from '../../../state/locale-providers';
import { mockRouter } from '../../__tests__/router-mock';
import { makeScreenApp, refusal, type ScreenApp, type ServiceAnswer } from '../../__tests__/screen-app';
import { LoginScreen } from '../login-screen';
import { RegisterScreen } from '../register-screen';

// Jest hoists this call above the imports, so the factory cannot use an imported binding and loads
// the module itself. The screens and the mockRouter import then share one module instance, which
// is what lets the tests read the calls the screens made.
jest.mock('expo-router', () => jest.requireActual('../../__tests__/router-mock').routerModule);

let app: ScreenApp | undefined;
// Optional chaining covers a test that failed before its app existed. Clearing the variable keeps
// the helpers from reading the requests or state of a disposed app.
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

/** Shows the page, nobody signed in, in `language`. */
async function show(ui: ReactElement, language: AppLanguage = 'en') {
  // The mocked router is shared by the whole file. Without clearing, a replace call from an
  // earlier test would turn up in the exact call lists checked below.
  jest.clearAllMocks();
  app = await makeScreenApp({ language });
  app.show(ui);
  return app;
}

/** What was sent to the service's sign-in and registration. */
const sent = (path: '/auth/login' | '/auth/register') =>
  (app?.requests ?? []).filter((r) => r.path === path).map((r) => r.body);

/**
 * The default body for a successful answer, used for sign-in and registration alike. The e-mail in
 * it is fixed by the argument and does not follow what was typed.
 */
const signedIn = (email = 'sara@example.com'): ServiceAnswer => ({
  status: 200,
  body: { token: 'tok-1', user: { id: 'u-1', email, displayName: 'Sara' } },
});

/** Types an e-mail and a password and submits the sign-in. */
async function signIn(email = 'sara@example.com', password = 'secret-pw') {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  // The async act lets the promise work started by the press settle before the test goes on. It
  // does not wait for an answer that is being held back, so the helper can also be used to stop
  // midway through a sign-in.
  await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
}

/**
 * Reads the raw error kept in the signed-out state, as opposed to the text on the page. Any other
 * state gives null.
 */
const failureText = () => {
  const state = app?.store.get(authStateProvider);
  return state?.kind === 'signedOut' ? state.error : null;
};

describe('LoginScreen', () => {
  it('shows every field message on submit and does not sign in', async () => {
    await show(<LoginScreen />);
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Enter a valid email')).toBeTruthy();
    expect(screen.getByText('Enter your password')).toBeTruthy();
    // An empty list shows that validation stopped the submission before a request was made.
    expect(sent('/auth/login')).toEqual([]);
  });

  it('shows a field message as soon as the field is changed', async () => {
    await show(<LoginScreen />);
    fireEvent.changeText(screen.getByTestId('login-email'), 'sara');
    expect(screen.getByText('Enter a valid email')).toBeTruthy();
    // Changing one field must not bring up the message of another that has not been touched.
    expect(screen.queryByText('Enter your password')).toBeNull();
  });

  it('signs in with the e-mail trimmed and the password as typed', async () => {
    const { serve, store } = await show(<LoginScreen />);
    serve(({ path }) => (path === '/auth/login' ? signedIn() : undefined));
    // The outer spaces differ in meaning: around the e-mail they are dropped, while in ' x ' they
    // belong to the password and must reach the service.
    await signIn('  sara@example.com ', ' x ');
    await waitFor(() => expect(store.get(authStateProvider).kind).toBe('signedIn'));
    expect(sent('/auth/login')).toEqual([{ email: 'sara@example.com', password: ' x ' }]);
  });

  // Each failure as the service (or the device) makes it: its status and message, nothing
  // answering, a failing service, a secure store that cannot keep the session.
  it.each<[AppLanguage, string, ServiceAnswer | 'offline' | 'store', string]>([
    ['en', '401', refusal(401, 'Incorrect e-mail or password.'), AppL10nEn.wrongCredentials],
    ['ar', '401', refusal(401, 'Incorrect e-mail or password.'), AppL10nAr.wrongCredentials],
    ['ar', '409', refusal(409, 'An account with this e-mail already exists.'), AppL10nAr.emailTaken],
    [
      'ar',
      '429',
      refusal(429, 'Too many sign-in attempts. Please wait a few minutes and try again.'),
      AppL10nAr.tooManyAttempts,
    ],
    ['ar', '400', refusal(400, 'Password must be at least 8 characters.'), AppL10nAr.passwordTooShort],
    ['ar', 'unknown 400', refusal(400, 'A refusal this app does not know.'), AppL10nAr.requestRefused],
    ['en', 'unknown 400', refusal(400, 'A refusal this app does not know.'), AppL10nEn.requestRefused],
    ['ar', 'unreachable', 'offline', AppL10nAr.syncUnreachable],
    ['en', '503', { status: 503, body: { message: 'down' } }, AppL10nEn.syncServiceFailed],
    ['en', 'secure store', 'store', AppL10nEn.somethingWentWrong],
  ])('in %s, shows the failure (%s) as the catalogue text', async (language, _name, answer, text) => {
    // The two string cases are not service answers. 'offline' installs no handler at all, so
    // nothing replies; 'store' lets the service accept the sign-in and makes the saving of the
    // session fail afterwards.
    const { serve, secureStore } = await show(<LoginScreen />, language);
    if (answer === 'store') {
      serve(({ path }) => (path === '/auth/login' ? signedIn() : undefined));
      jest.spyOn(secureStore, 'setItem').mockRejectedValue(new Error('keystore locked'));
    } else if (answer !== 'offline') {
      serve(({ path }) => (path === '/auth/login' ? answer : undefined));
    }
    await signIn();
    expect(within(await screen.findByTestId('auth-error')).getByText(text)).toBeTruthy();
    // The failure's own text (in English, or an exception's) never shows.
    const raw = failureText();
    // Guards the next check: without a raw error to look for, its absence from the page would
    // prove nothing, and the cast to string would be untrue.
    expect(raw).toBeTruthy();
    expect(screen.queryByText(raw as string)).toBeNull();
  });

  it('opens again after a failed sign-in with the e-mail that was tried', async () => {
    const { serve } = await show(<LoginScreen />);
    serve(() => refusal(401, 'Incorrect e-mail or password.'));
    await signIn();
    await screen.findByTestId('auth-error');
    screen.unmount();
    // Uses the existing app rather than the show helper, which would build a new one with fresh
    // state. The e-mail can reappear only because it is kept outside the unmounted page; the
    // password must come back empty.
    app?.show(<LoginScreen />);
    expect(screen.getByTestId('login-email').props.value).toBe('sara@example.com');
    expect(screen.getByTestId('login-password').props.value).toBe('');
  });

  it('has no error box without an error', async () => {
    await show(<LoginScreen />);
    expect(screen.queryByTestId('auth-error')).toBeNull();
  });

  it('disables the button and the link while signing in', async () => {
    const { serve, hold } = await show(<LoginScreen />);
    serve(() => signedIn());
    // The service is slow to answer.
    hold();
    await signIn();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Create account' })).toBeDisabled();
  });

  it('flips the password between hidden and shown', async () => {
    await show(<LoginScreen />);
    const field = screen.getByTestId('login-password');
    expect(field.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    // The field is looked up again after each press so that the check reads the props of the
    // latest render.
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  });

  it('moves to the registration page by replacing the sign-in page', async () => {
    await show(<LoginScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
    // Comparing the full list of first arguments also proves that replace was called exactly once.
    expect(mockRouter.replace.mock.calls.map(([path]) => path)).toEqual(['/register']);
  });
});

describe('RegisterScreen', () => {
  it('lets no field grow past what the service accepts', async () => {
    await show(<RegisterScreen />);
    expect(
      ['register-name', 'register-email', 'register-password'].map(
        (id) => screen.getByTestId(id).props.maxLength,
      ),
    ).toEqual([
      fieldLimit('account.displayName').max,
      fieldLimit('account.email').max,
      fieldLimit('account.password').max,
    ]);
    // One character under the minimum: with the 8 named in the message, that is 7. Taking it from
    // fieldLimit ties the page's check to the shared limit, while the literal message would expose
    // a change in the number.
    fireEvent.changeText(
      screen.getByTestId('register-password'),
      'x'.repeat(fieldLimit('account.password').min - 1),
    );
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(screen.getByText('Password must be at least 8 characters')).toBeTruthy();
  });

  // Seven characters is the longest password that is too short, and the empty one has its own
  // message instead of the length message. The other fields are valid, so only the password can
  // hold the request back.
  it.each([
    ['1234567', 'Password must be at least 8 characters'],
    ['', 'Enter your password'],
  ])('refuses the password %j with %j', async (password, message) => {
    await show(<RegisterScreen />);
    fireEvent.changeText(screen.getByTestId('register-name'), 'Sara');
    fireEvent.changeText(screen.getByTestId('register-email'), 'sara@example.com');
    fireEvent.changeText(screen.getByTestId('register-password'), password);
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(sent('/auth/register')).toEqual([]);
  });

  it('registers with the e-mail and name trimmed, a password of spaces as typed', async () => {
    const { serve, store } = await show(<RegisterScreen />);
    serve(({ path }) => (path === '/auth/register' ? signedIn() : undefined));
    fireEvent.changeText(screen.getByTestId('register-name'), ' Sara ');
    fireEvent.changeText(screen.getByTestId('register-email'), ' sara@example.com ');
    // Eight spaces just meet the minimum length. Trimming them would leave an empty password, so
    // both the validation and the request body depend on their being kept.
    fireEvent.changeText(screen.getByTestId('register-password'), '        ');
    await act(async () => fireEvent.press(screen.getByTestId('register-submit')));
    await waitFor(() => expect(store.get(authStateProvider).kind).toBe('signedIn'));
    expect(sent('/auth/register')).toEqual([
      { email: 'sara@example.com', password: '        ', displayName: 'Sara' },
    ]);
  });

  it('shows an error left by the sign-in page', async () => {
    const { serve } = await show(<LoginScreen />);
    serve(() => refusal(409, 'An account with this e-mail already exists.'));
    await signIn();
    await screen.findByTestId('auth-error');
    screen.unmount();
    // Again the same app is kept, since the error passes from one page to the other through its
    // state. The 409 refusal is used because its text concerns registration.
    app?.show(<RegisterScreen />);
    expect(within(screen.getByTestId('auth-error')).getByText(AppL10nEn.emailTaken)).toBeTruthy();
  });

  it.each([
    ['en', 1],
    ['ar', -1],
  ] as const)('in %s, the back arrow points to the start edge', async (lang, scaleX) => {
    await show(<RegisterScreen />, lang);
    const back = screen.getByTestId('register-back');
    // A left-pointing arrow, mirrored right to left.
    expect(back.findAll((node) => node.props.name === 'arrow-back').length).toBeGreaterThan(0);
    // Styles may be nested arrays, so they are flattened before the first transform entry is read;
    // nodes without a style or transform simply do not match. The search can meet both a component
    // and the element it renders, so only whether there is a match counts, not how many.
    const mirrored = back.findAll(
      (node) =>
        (StyleSheet.flatten(node.props.style)?.transform as { scaleX?: number }[] | undefined)?.[0]
          ?.scaleX === -1,
    );
    // Reduces the search to a sign that the table can state: no mirrored node gives 1 for English,
    // at least one gives -1 for Arabic.
    expect(mirrored.length > 0 ? -1 : 1).toBe(scaleX);
  });

  it.each([
    ['ar', 'en'],
    ['en', 'ar'],
  ] as const)('offers the language choice in %s, and switches to %s', async (from, to) => {
    const { store } = await show(<RegisterScreen />, from);
    const choice = screen.getByTestId(`auth-language-${from}`);
    expect(choice.props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByTestId(`auth-language-${to}`));
    // The switch may finish after the press, so the store is polled first. The check that follows
    // then shows that the page was redrawn with the new choice selected.
    await waitFor(() => expect(store.get(localeProvider)).toBe(to));
    expect(screen.getByTestId(`auth-language-${to}`).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  it.each([['register-back'], ['Sign in']])('goes back to the sign-in page from %s', async (control) => {
    await show(<RegisterScreen />);
    // The link is found by role and name, as a user would find it, and the arrow by its test id.
    // Both must lead to the same single replace call.
    const target =
      control === 'Sign in' ? screen.getByRole('button', { name: control }) : screen.getByTestId(control);
    fireEvent.press(target);
    expect(mockRouter.replace.mock.calls.map(([path]) => path)).toEqual(['/login']);
  });
});

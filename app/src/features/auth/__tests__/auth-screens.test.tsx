import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createStore, type PrimitiveAtom } from 'jotai';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { AuthLoading, AuthSignedOut, type AuthState } from '../../../state/auth-controller';
import { authControllerProvider, authStateProvider } from '../../../state/auth-providers';
import { useAppNavigation } from '../../common/navigation';
import { LoginScreen } from '../login-screen';
import { RegisterScreen } from '../register-screen';
import { fieldLimit } from '../../../domain/field-limits';
import { AppL10nAr, AppL10nEn } from '../../../l10n';
import { renderInFrame } from '../../__tests__/screen-frame';

jest.mock('../../../state/auth-providers', () => {
  const { atom } = jest.requireActual('jotai');
  const controller = { login: jest.fn(() => Promise.resolve()), register: jest.fn(() => Promise.resolve()) };
  return {
    authControllerProvider: atom(controller),
    authStateProvider: atom(null),
    currentSessionProvider: atom(null),
  };
});

// The interface language of the next render; English unless a test says otherwise.
const language = { current: 'en' as 'en' | 'ar' };
const mockSetLanguage = jest.fn((code: 'en' | 'ar') => {
  language.current = code;
  return Promise.resolve();
});
jest.mock('../../../state/locale-providers', () => {
  const { AppL10nEn, AppL10nAr } = jest.requireActual('../../../l10n');
  const { atom } = jest.requireActual('jotai');
  return {
    localeControllerProvider: atom({ setLanguage: (code: 'en' | 'ar') => mockSetLanguage(code) }),
    useL10n: () => (language.current === 'ar' ? AppL10nAr : AppL10nEn),
    useLocaleTag: () => language.current,
    useIsRtl: () => language.current === 'ar',
  };
});

jest.mock('../../common/navigation', () => {
  const nav = { go: jest.fn(), replace: jest.fn(), back: jest.fn() };
  return { useAppNavigation: () => nav };
});

const stateAtom = authStateProvider as unknown as PrimitiveAtom<AuthState>;

function controller() {
  return createStore().get(authControllerProvider) as unknown as { login: jest.Mock; register: jest.Mock };
}

function show(ui: ReactElement, state: AuthState = new AuthSignedOut()) {
  const store = createStore();
  store.set(stateAtom, state);
  renderInFrame(ui, store);
  return store;
}

beforeEach(() => {
  jest.clearAllMocks();
  language.current = 'en';
});

describe('LoginScreen', () => {
  it('shows every field message on submit and does not sign in', async () => {
    show(<LoginScreen />);
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Enter a valid email')).toBeTruthy();
    expect(screen.getByText('Enter your password')).toBeTruthy();
    expect(controller().login).not.toHaveBeenCalled();
  });

  it('shows a field message as soon as the field is changed', () => {
    show(<LoginScreen />);
    fireEvent.changeText(screen.getByTestId('login-email'), 'sara');
    expect(screen.getByText('Enter a valid email')).toBeTruthy();
    expect(screen.queryByText('Enter your password')).toBeNull();
  });

  it('signs in with the e-mail trimmed and the password as typed', async () => {
    show(<LoginScreen />);
    fireEvent.changeText(screen.getByTestId('login-email'), '  sara@example.com ');
    fireEvent.changeText(screen.getByTestId('login-password'), ' x ');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(controller().login).toHaveBeenCalledWith('sara@example.com', ' x '));
  });

  it.each([
    ['en', 'Incorrect e-mail or password.', 'signedOut', AppL10nEn.wrongCredentials],
    ['ar', 'Incorrect e-mail or password.', 'signedOut', AppL10nAr.wrongCredentials],
    ['ar', 'An account with this e-mail already exists.', 'refused', AppL10nAr.emailTaken],
    [
      'ar',
      'Too many sign-in attempts. Please wait a few minutes and try again.',
      'refused',
      AppL10nAr.tooManyAttempts,
    ],
    ['ar', 'Password must be at least 8 characters.', 'refused', AppL10nAr.passwordTooShort],
    ['ar', 'A refusal this app does not know.', 'refused', AppL10nAr.requestRefused],
    ['en', 'A refusal this app does not know.', 'refused', AppL10nEn.requestRefused],
    ['ar', 'AxiosError: Network Error', 'unreachable', AppL10nAr.syncUnreachable],
    ['en', 'Request failed (503)', 'serviceFailed', AppL10nEn.syncServiceFailed],
    ['en', 'Error: keystore locked', 'other', AppL10nEn.somethingWentWrong],
  ] as const)('in %s, shows the failure %j (%s) as the catalogue text', (lang, error, reason, text) => {
    language.current = lang;
    show(<LoginScreen />, new AuthSignedOut(error, { reason }));
    expect(within(screen.getByTestId('auth-error')).getByText(text)).toBeTruthy();
    expect(screen.queryByText(error)).toBeNull();
  });

  it('opens again after a failed sign-in with the e-mail that was tried', () => {
    show(
      <LoginScreen />,
      new AuthSignedOut('Incorrect e-mail or password.', { reason: 'signedOut', email: 'sara@example.com' }),
    );
    expect(screen.getByTestId('login-email').props.value).toBe('sara@example.com');
    expect(screen.getByTestId('login-password').props.value).toBe('');
  });

  it('has no error box without an error', () => {
    show(<LoginScreen />);
    expect(screen.queryByTestId('auth-error')).toBeNull();
  });

  it('disables the button and the link while signing in', () => {
    show(<LoginScreen />, AuthLoading);
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Create account' })).toBeDisabled();
  });

  it('flips the password between hidden and shown', () => {
    show(<LoginScreen />);
    const field = screen.getByTestId('login-password');
    expect(field.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  });

  it('moves to the registration page by replacing the sign-in page', () => {
    show(<LoginScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
    expect(useAppNavigation().replace).toHaveBeenCalledWith('/register');
  });
});

describe('RegisterScreen', () => {
  it('lets no field grow past what the service accepts', () => {
    show(<RegisterScreen />);
    expect(
      ['register-name', 'register-email', 'register-password'].map(
        (id) => screen.getByTestId(id).props.maxLength,
      ),
    ).toEqual([
      fieldLimit('account.displayName').max,
      fieldLimit('account.email').max,
      fieldLimit('account.password').max,
    ]);
    fireEvent.changeText(
      screen.getByTestId('register-password'),
      'x'.repeat(fieldLimit('account.password').min - 1),
    );
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(screen.getByText('Password must be at least 8 characters')).toBeTruthy();
  });

  it.each([
    ['1234567', 'Password must be at least 8 characters'],
    ['', 'Enter your password'],
  ])('refuses the password %j with %j', async (password, message) => {
    show(<RegisterScreen />);
    fireEvent.changeText(screen.getByTestId('register-name'), 'Sara');
    fireEvent.changeText(screen.getByTestId('register-email'), 'sara@example.com');
    fireEvent.changeText(screen.getByTestId('register-password'), password);
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(controller().register).not.toHaveBeenCalled();
  });

  it('registers with the e-mail and name trimmed, a password of spaces as typed', async () => {
    show(<RegisterScreen />);
    fireEvent.changeText(screen.getByTestId('register-name'), ' Sara ');
    fireEvent.changeText(screen.getByTestId('register-email'), ' sara@example.com ');
    fireEvent.changeText(screen.getByTestId('register-password'), '        ');
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() =>
      expect(controller().register).toHaveBeenCalledWith('sara@example.com', '        ', 'Sara'),
    );
  });

  it('shows an error left by the sign-in page', () => {
    show(
      <RegisterScreen />,
      new AuthSignedOut('An account with this e-mail already exists.', { reason: 'refused' }),
    );
    expect(within(screen.getByTestId('auth-error')).getByText(AppL10nEn.emailTaken)).toBeTruthy();
  });

  it.each([
    ['en', 1],
    ['ar', -1],
  ] as const)('in %s, the back arrow points to the start edge', (lang, scaleX) => {
    language.current = lang;
    show(<RegisterScreen />);
    const back = screen.getByTestId('register-back');
    // A left-pointing arrow, mirrored right to left.
    expect(back.findAll((node) => node.props.name === 'arrow-back').length).toBeGreaterThan(0);
    const mirrored = back.findAll(
      (node) =>
        (StyleSheet.flatten(node.props.style)?.transform as { scaleX?: number }[] | undefined)?.[0]
          ?.scaleX === -1,
    );
    expect(mirrored.length > 0 ? -1 : 1).toBe(scaleX);
  });

  it.each([
    ['ar', 'en'],
    ['en', 'ar'],
  ] as const)('offers the language choice in %s, and switches to %s', (from, to) => {
    language.current = from;
    show(<RegisterScreen />);
    const choice = screen.getByTestId(`auth-language-${from}`);
    expect(choice.props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByTestId(`auth-language-${to}`));
    expect(mockSetLanguage).toHaveBeenCalledWith(to);
  });

  it.each([['register-back'], ['Sign in']])('goes back to the sign-in page from %s', (control) => {
    show(<RegisterScreen />);
    const target =
      control === 'Sign in' ? screen.getByRole('button', { name: control }) : screen.getByTestId(control);
    fireEvent.press(target);
    expect(useAppNavigation().replace).toHaveBeenCalledWith('/login');
  });
});

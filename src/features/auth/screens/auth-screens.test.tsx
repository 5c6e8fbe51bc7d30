import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '@/core/network/api-exception';
import { createMemoryPlatform, initPlatform, type MemoryPlatform } from '@/core/platform/platform';
import { platformProvider, sessionProvider } from '@/core/providers';
import { ProviderScopeView } from '@/core/providers/react';
import { overrideWithValue, ProviderScope } from '@/core/providers/scope';
import { ChangeNotifier } from '@/core/state/change-notifier';
import type { SessionController } from '../session-controller';
import { LoginScreen } from './login-screen';
import { RegisterScreen } from './register-screen';

/** The sign-in state's operations, answered by the test. */
class FakeSession extends ChangeNotifier {
  user = null;
  signIn = vi.fn(async (_email: string, _password: string) => {});
  register = vi.fn(async (_name: string, _email: string, _password: string) => true);
}

let scope: ProviderScope | null = null;
afterEach(() => {
  scope?.dispose();
  scope = null;
});

function show(page: React.ReactNode, platform: MemoryPlatform = createMemoryPlatform()) {
  initPlatform(platform);
  const session = new FakeSession();
  scope = new ProviderScope({
    overrides: [
      overrideWithValue(platformProvider, platform),
      overrideWithValue(sessionProvider, session as unknown as SessionController),
    ],
  });
  render(
    <ProviderScopeView scope={scope}>
      <MemoryRouter>{page}</MemoryRouter>
    </ProviderScopeView>,
  );
  return { session, prefs: platform.preferences };
}

const refusal = (fieldErrors: Record<string, string>) =>
  new ApiException({ code: 'validation_failed', message: 'Check the form.', statusCode: 422, fieldErrors });

describe('LoginScreen', () => {
  it('remembers the typed e-mail before asking the service, even when the sign-in fails', async () => {
    const { session, prefs } = show(<LoginScreen />);
    session.signIn.mockRejectedValue(ApiException.offline());
    await userEvent.type(screen.getByLabelText('Email address'), '  a@b.c ');
    await userEvent.type(screen.getByLabelText('Password'), '  secret12 ');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByText('No connection to Tebalu. Check your internet and try again.');
    expect(session.signIn).toHaveBeenCalledWith('a@b.c', 'secret12');
    expect([prefs.getString('saved_email'), prefs.getBool('remember_me')]).toEqual(['a@b.c', true]);
  });

  it('with remember-me off forgets a saved e-mail at the attempt', async () => {
    const platform = createMemoryPlatform();
    platform.preferences.setString('saved_email', 'old@b.c');
    platform.preferences.setString('saved_password', 'hunter22');
    const { prefs } = show(<LoginScreen />, platform);
    await waitFor(() => expect(screen.getByLabelText('Email address')).toHaveValue('old@b.c'));
    expect(prefs.getString('saved_password')).toBeNull();
    await userEvent.click(screen.getByRole('checkbox', { name: 'Remember me' }));
    await userEvent.type(screen.getByLabelText('Password'), 'secret12');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect([prefs.getString('saved_email'), prefs.getBool('remember_me')]).toEqual([null, false]);
  });

  it('sends nothing and touches no setting while the e-mail or password is blank', async () => {
    const { session, prefs } = show(<LoginScreen />);
    await userEvent.type(screen.getByLabelText('Email address'), 'a@b.c');
    await userEvent.type(screen.getByLabelText('Password'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter both your email and password.');
    expect(session.signIn).not.toHaveBeenCalled();
    expect(prefs.getString('saved_email')).toBeNull();
  });
});

describe('RegisterScreen', () => {
  async function fillAndSend() {
    await userEvent.type(screen.getByLabelText('Your name'), 'Thandi');
    await userEvent.type(screen.getByLabelText('Email address'), 'a@b.c');
    await userEvent.type(screen.getByLabelText('Password'), ' secret-12 ');
    await userEvent.click(screen.getByRole('button', { name: 'Create account' }));
  }

  it('shows a refusal about the e-mail under its field and no banner', async () => {
    const { session } = show(<RegisterScreen />);
    session.register.mockRejectedValue(refusal({ email: 'An account with this email already exists.' }));
    await fillAndSend();
    await screen.findByText('An account with this email already exists.');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(session.register).toHaveBeenCalledWith('Thandi', 'a@b.c', 'secret-12');
  });

  it('shows a refusal about no field of the form in the banner', async () => {
    const { session } = show(<RegisterScreen />);
    session.register.mockRejectedValue(refusal({ device_name: 'Too long.' }));
    await fillAndSend();
    expect(await screen.findByRole('alert')).toHaveTextContent('Check the form.');
  });
});

import { fireEvent, screen } from '@testing-library/react-native';

import { CustomAuthManager, SESSION_KEYS } from '@/auth/custom_auth/custom_auth_manager';
import { ReplaySubject } from '@/auth/custom_auth/replay_subject';
import { TavoAppAuthUser } from '@/auth/custom_auth/tavo_app_auth_user';
import { AuthUserStruct } from '@/backend/schema/structs';
import { InMemorySecureStore } from '@/testing/in_memory_stores';
import { SAMPLE_EMAIL } from '@/platform/build_settings';
import { fakeServices, renderWithServices, settle } from '@/testing/fake_services';
import { ProfileWidget } from './profile_widget';

test.each([
  ['a full record', { name: 'Maria', email: 'maria@exemplo.com' }, 'Maria', 'maria@exemplo.com'],
  ['no e-mail', { name: 'Maria' }, 'Maria', SAMPLE_EMAIL],
  ['empty texts', { name: '', email: '' }, 'Nome do Usuário', SAMPLE_EMAIL],
  ['no record', undefined, 'Nome do Usuário', SAMPLE_EMAIL],
])('%s shows %p and %p', async (_case, user, name, email) => {
  const services = await fakeServices({
    user: { signedIn: true, userData: user && new AuthUserStruct(user) },
  });
  renderWithServices(<ProfileWidget />, services);
  await settle();
  expect(screen.getByText(name)).toBeTruthy();
  expect(screen.getByText(email)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Sair deste usuário' })).toBeTruthy();
});

test.each([
  ['returns to the home screen below', ['HomePage', 'Profile'], ['HomePage']],
  ['pushes a home screen when none is below', ['Profile'], ['Profile', 'HomePage']],
])('the back arrow %s', async (_, stack, after) => {
  const services = await fakeServices({ user: { signedIn: true } });
  services.navigator.stack = stack;
  renderWithServices(<ProfileWidget />, services);
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
  await settle();
  expect(services.navigator.calls).toEqual([['push', 'HomePage', undefined]]);
  expect(services.navigator.stack).toEqual(after);
});

describe('"Sair deste usuário"', () => {
  /** Services whose session is stored under all five keys, the tokens in a store we can see. */
  async function signedIn(redirectLocation?: string) {
    const services = await fakeServices({
      entries: {
        _auth_token_expiration_: Date.now() + 60_000,
        _auth_uid_: 'u1',
        _auth_user_data_: JSON.stringify({ name: 'Maria' }),
        vl_voicePreferences: JSON.stringify({ voice: 'Bia', speechRate: '0.5' }),
      },
    });
    const secureStore = new InMemorySecureStore({
      _auth_authentication_token_: 'tok',
      _auth_refresh_token_: 'ref',
    });
    const subject = new ReplaySubject(new TavoAppAuthUser({ signedIn: false }));
    const auth = new CustomAuthManager(subject);
    await auth.initialize({ prefs: services.prefs, secureStore });
    services.auth = auth;
    services.notifier.update({ signedIn: true });
    services.notifier.redirectLocation = redirectLocation;
    services.navigator.stack = ['HomePage', 'Profile'];
    return { services, secureStore, subject };
  }

  test.each([
    ['no remembered location', undefined, false],
    ['a remembered location', '/lessonsHome', true],
  ])('with %s ends the session and lands on sign-in', async (_case, redirect, notifies) => {
    const { services, secureStore, subject } = await signedIn(redirect);
    expect(SESSION_KEYS.filter((k) => services.prefs.containsKey(k) || secureStore.has(k))).toEqual(
      [...SESSION_KEYS],
    );
    renderWithServices(<ProfileWidget />, services);
    await settle();
    expect(screen.getByText('Maria')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sair deste usuário' }));
    await settle();
    expect(SESSION_KEYS.filter((k) => services.prefs.containsKey(k) || secureStore.has(k))).toEqual(
      [],
    );
    expect(subject.value?.signedIn).toBe(false);
    expect(services.notifier.redirectLocation).toBeUndefined();
    // The user change that follows is kept from the router only when this screen navigates.
    expect(services.notifier.notifyOnUserChange).toBe(notifies);
    expect(services.navigator.calls).toEqual([['go', 'LoginPage', undefined]]);
    expect(services.navigator.stack).toEqual(['LoginPage']);
    expect(services.prefs.getString('vl_voicePreferences')).toContain('Bia');
  });
});

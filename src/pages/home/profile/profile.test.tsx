/*
 * Renders the profile screen over fake services and checks what it shows, how it signs out and how
 * it sends waiting pre-tests. Each test shapes the fakes first, renders, and then waits with
 * `settle()` so that the promises started by a render or a press have finished before anything is
 * checked. Results are read both from the screen and from what the fakes recorded: navigator
 * calls, dialogs, spoken texts and stored keys. The sign-out tests swap in a real auth manager
 * over in-memory stores, and the pre-test cases start from an outbox that already holds a refused
 * attempt.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CustomAuthManager, SESSION_KEYS } from '@/auth/custom_auth/custom_auth_manager';
import { ReplaySubject } from '@/auth/custom_auth/replay_subject';
import { TavoAppAuthUser } from '@/auth/custom_auth/tavo_app_auth_user';
import { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { AuthUserStruct, TestResultItemStruct, TestType } from '@/backend/schema/structs';
import { InMemorySecureStore } from '@/testing/in_memory_stores';
import { SAMPLE_EMAIL } from '@/platform/build_settings';
import { FakeServices, fakeServices, renderWithServices, settle } from '@/testing/fake_services';
import { NOT_SENT_NOW_TEXT, SENT_NOW_TEXT } from './profile_model';
import { ProfileWidget } from './profile_widget';

// An empty text must fall back just like a missing one. The model tests for truthiness, so ''
// gives the placeholder; with `??` instead, the third row would show a blank name.
test.each([
  ['a full record', { name: 'Maria', email: 'maria@exemplo.com' }, 'Maria', 'maria@exemplo.com'],
  ['no e-mail', { name: 'Maria' }, 'Maria', SAMPLE_EMAIL],
  ['empty texts', { name: '', email: '' }, 'Nome do Usuário', SAMPLE_EMAIL],
  ['no record', undefined, 'Nome do Usuário', SAMPLE_EMAIL],
])('%s shows %p and %p', async (_case, user, name, email) => {
  // `user &&` keeps the last row's `userData` undefined instead of wrapping it in an empty struct,
  // so the case of no record at all is really reached.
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
  // The model makes the same push in both rows; how the stack ends is up to the navigator. With
  // ['HomePage', 'Profile'] it goes back to the home screen already there, with ['Profile'] it
  // adds one on top.
  expect(services.navigator.calls).toEqual([['push', 'HomePage', undefined]]);
  expect(services.navigator.stack).toEqual(after);
});

/** Taps "Sair deste usuário" and answers the question with `label`. */
function signOutSaying(services: FakeServices, label: string): void {
  // The answer has to be in place before the press, because the press opens the question at once.
  // Callers must settle afterwards for the sign-out to run.
  services.dialogs.answer = () => label;
  fireEvent.press(screen.getByRole('button', { name: 'Sair deste usuário' }));
}

describe('"Sair deste usuário"', () => {
  /** Services whose session is stored under all five keys, the tokens in a store we can see. */
  async function signedIn(redirectLocation?: string) {
    // Three of the five session keys live in the preferences and the two tokens in the secure
    // store. The voice preferences are no session key: they are here to prove that signing out
    // leaves them alone. The expiration lies a minute ahead, so the session is still valid while
    // the test runs.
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
    // Reads the stored session before the screen is rendered, which is how 'Maria' reaches the
    // screen and 'tok' the logout call.
    await auth.initialize({ prefs: services.prefs, secureStore });
    services.auth = auth;
    services.notifier.update({ signedIn: true });
    services.notifier.redirectLocation = redirectLocation;
    services.navigator.stack = ['HomePage', 'Profile'];
    return { services, secureStore, subject };
  }

  // The boolean is what `notifyOnUserChange` must hold at the end: false with no remembered
  // location, true with '/lessonsHome'. The last column only picks how the logout stub behaves;
  // the first and third rows differ in nothing else and expect the same outcome.
  test.each([
    ['no remembered location', undefined, false, 'answers 204'],
    ['a remembered location', '/lessonsHome', true, 'has no such route (404)'],
    ['no remembered location', undefined, false, 'never answers'],
  ])(
    'with %s ends the session and lands on sign-in; the backend %s',
    async (_case, redirect, notifies, backend) => {
      const { services, secureStore, subject } = await signedIn(redirect);
      // The promise that never settles stands for a backend that stays silent. Were `signOut` to
      // await this call, that row would still have its session and screen when the checks run.
      const logout = jest.fn((_token?: string) =>
        backend === 'never answers'
          ? new Promise<ApiCallResponse>(() => {})
          : Promise.resolve(new ApiCallResponse(undefined, backend === 'answers 204' ? 204 : 404)),
      );
      services.api.userLogoutCall.call = logout;
      // All the keys must be found before signing out; otherwise the empty list expected
      // afterwards would also pass for keys that were never stored.
      expect(
        SESSION_KEYS.filter((k) => services.prefs.containsKey(k) || secureStore.has(k)),
      ).toEqual([...SESSION_KEYS]);
      renderWithServices(<ProfileWidget />, services);
      await settle();
      expect(screen.getByText('Maria')).toBeTruthy();
      signOutSaying(services, 'Sim');
      await settle();
      expect(
        SESSION_KEYS.filter((k) => services.prefs.containsKey(k) || secureStore.has(k)),
      ).toEqual([]);
      expect(subject.value?.signedIn).toBe(false);
      expect(services.notifier.redirectLocation).toBeUndefined();
      // The user change that follows is kept from the router only when this screen navigates.
      expect(services.notifier.notifyOnUserChange).toBe(notifies);
      expect(services.navigator.calls).toEqual([['go', 'LoginPage', undefined]]);
      expect(services.navigator.stack).toEqual(['LoginPage']);
      expect(services.prefs.getString('vl_voicePreferences')).toContain('Bia');
      // One call, carrying the token that the model read before it ended the session.
      expect(logout.mock.calls).toEqual([['tok']]);
    },
  );
});

test('"Não" to "Deseja realmente sair?" keeps the session and the screen', async () => {
  const services = await fakeServices({ user: { signedIn: true } });
  // The spy still runs the real `signOut`; it only counts the calls.
  const signOut = jest.spyOn(services.auth, 'signOut');
  renderWithServices(<ProfileWidget />, services);
  await settle();
  signOutSaying(services, 'Não');
  await settle();
  expect(services.dialogs.alerts.map((a) => [a.text, a.actions.map((x) => x.label)])).toEqual([
    ['Deseja realmente sair?', ['Não', 'Sim']],
  ]);
  expect([signOut.mock.calls.length, services.navigator.calls]).toEqual([0, []]);
});

// Without a token the model skips the backend call, yet the local sign-out and the move to the
// sign-in screen go ahead. The stub is there so that an unwanted call would be counted.
test('signing out a session without a token tells the backend nothing', async () => {
  const services = await fakeServices();
  const logout = jest.fn(async () => new ApiCallResponse(undefined, 204));
  services.api.userLogoutCall.call = logout;
  renderWithServices(<ProfileWidget />, services);
  await settle();
  signOutSaying(services, 'Sim');
  await settle();
  expect(services.navigator.calls).toEqual([['go', 'LoginPage', undefined]]);
  expect(logout).not.toHaveBeenCalled();
});

describe('finished pre-tests waiting on the device', () => {
  /** A signed-in learner with one finished pre-test that the backend refused (422). */
  async function withWaiting() {
    const services = await fakeServices({
      user: { signedIn: true, userData: new AuthUserStruct({ id: 7, name: 'Maria' }) },
    });
    services.appState.addToCurrentTestResults(
      new TestResultItemStruct({ id: 1, answer: 'casa', type: TestType.WriteWord }),
    );
    await services.outbox.finishPreTest();
    // The refusing stub must be set before `sendWaiting`, so that this delivery is answered 422
    // and the attempt stays in the outbox.
    services.api.savePreTestCall.call = jest.fn(async () => new ApiCallResponse({}, 422));
    await services.outbox.sendWaiting();
    return services;
  }

  test('nothing about them shows when none waits', async () => {
    const services = await fakeServices({ user: { signedIn: true } });
    renderWithServices(<ProfileWidget />, services);
    await settle();
    // `queryBy…` gives null when nothing matches, where `getBy…` would throw.
    expect(screen.queryByText(/aguardando envio/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Enviar agora' })).toBeNull();
  });

  // Status -1 plays the missing answer. `sendNow` includes refused attempts, so the one refused
  // with 422 is tried again: with 201 none is left and the line goes, with 422 or -1 one is left
  // and the line stays.
  test.each([
    ['the backend takes them', 201, SENT_NOW_TEXT, false],
    ['the backend still refuses them', 422, NOT_SENT_NOW_TEXT, true],
    ['no answer comes', -1, NOT_SENT_NOW_TEXT, true],
  ])(
    'the line and "Enviar agora", which sends at once: %s',
    async (_, status, spoken, stillShown) => {
      const services = await withWaiting();
      renderWithServices(<ProfileWidget />, services);
      await settle();
      expect(screen.getByText('Pré-testes aguardando envio: 1')).toBeTruthy();
      expect(
        screen.getByRole('button', { name: 'Ouvir Pré-testes aguardando envio: 1' }),
      ).toBeTruthy();
      // Holds the request open: `answer` becomes its resolver once the call is made, which leaves
      // time to see the busy button before the backend replies.
      let answer: (r: ApiCallResponse) => void = () => {};
      services.api.savePreTestCall.call = jest.fn(
        () => new Promise<ApiCallResponse>((resolve) => (answer = resolve)),
      );
      fireEvent.press(screen.getByRole('button', { name: 'Enviar agora' }));
      await settle();
      expect(screen.getByTestId('button-busy')).toBeTruthy();
      // Resolving the request changes state on the screen, so it has to happen inside `act`.
      await act(async () => answer(new ApiCallResponse({}, status)));
      await settle();
      expect(services.speech.spokenTexts).toEqual([spoken]);
      expect(screen.queryByText('Pré-testes aguardando envio: 1') !== null).toBe(stillShown);
    },
  );

  test('another learner on the phone sees none of them; signing out keeps them', async () => {
    const services = await withWaiting();
    // Learner 8 signs in while the outbox still holds the attempt of learner 7. The count covers
    // the current learner only, so the line must not appear.
    await services.auth.signIn({
      authenticationToken: 'tok-8',
      userData: new AuthUserStruct({ id: 8 }),
    });
    renderWithServices(<ProfileWidget />, services);
    await settle();
    expect(screen.queryByText(/aguardando envio/)).toBeNull();
    signOutSaying(services, 'Sim');
    await settle();
    // The attempt outlives the sign-out and still belongs to learner 7, whose numeric id is kept
    // as text.
    expect(services.outbox.attempts.map((a) => a.userId)).toEqual(['7']);
  });
});

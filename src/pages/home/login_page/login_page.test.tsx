/**
 * @jest-environment ./src/testing/http/http_test_environment.js
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { ApiCallResponse, ApiManager } from '@/backend/api_requests/api_manager';
import { sessionIdOf } from '@/auth/learner_id';
import { AuthUserStruct } from '@/backend/schema/structs';
import { recordKey } from '@/device_records/record_codec';
import { RawHttpServer } from '@/testing/http/raw_http_server';
import { fakeServices, renderWithServices, settle } from '@/testing/fake_services';
import { EMAIL_PATTERN, LoginPageModel } from './login_page_model';
import { LoginPageWidget } from './login_page_widget';

/**
 * The login call is replaced before the screen is rendered, so a press on "Continuar" reaches the
 * mock and not the network. Promise.resolve adopts a promise handed in as the answer: a pending
 * one keeps the sign-in in flight until the test resolves it, while a plain response arrives at
 * once.
 */
async function openLogin(answer: ApiCallResponse | Promise<ApiCallResponse>) {
  const services = await fakeServices();
  const loginCalls = jest.fn(() => Promise.resolve(answer));
  services.api.userLoginCall.call = loginCalls;
  renderWithServices(<LoginPageWidget />, services);
  return { services, loginCalls };
}

/**
 * Both edits pass through the fields' change handlers into the model, whose texts are what signIn
 * checks and sends, so this has to run before the press.
 */
function type(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * A function, because the values must be read afresh after each change. The order, e-mail then
 * password, matches the expected pairs it is compared with.
 */
const inputs = () => [
  screen.getByTestId('login-email').props.value,
  screen.getByTestId('login-password').props.value,
];

const signedInAnswer = new ApiCallResponse(
  { token: 'tok-1', user: { id: 7, name: 'Ana', email: 'ana@x.com.br', isAdmin: false } },
  200,
);

describe('e-mail pattern', () => {
  // In a quoted local part the parentheses fall in the permitted range \x23-\x5b, while a bare
  // space (\x20) falls in the gap between \x1f and \x21 and is refused. A host needs at least one
  // dot, so "ana@exemplo" fails, and the anchors turn a leading or trailing space into a mismatch.
  // In a bracketed address each number stops at 255, which rules out 300.
  test.each([
    ['ana@exemplo.com.br', true],
    ['ANA.Souza+1@Exemplo.COM', true],
    ['"ana(silva)"@exemplo.com', true],
    ['"ana silva"@exemplo.com', false],
    ["o'brien!#$%&*/=?^_`{|}~-@a.b", true],
    ['ana@[192.168.0.1]', true],
    ['ana@exemplo', false],
    [' ana@exemplo.com', false],
    ['ana@exemplo.com ', false],
    ['ana..silva@exemplo.com', false],
    ['ana@-exemplo.com', false],
    ['ana@exemplo..com', false],
    ['ana@[300.1.1.1]', false],
    ['anaexemplo.com', false],
  ])('%p is valid: %p', (email, valid) => {
    expect(EMAIL_PATTERN.test(email)).toBe(valid);
  });
});

describe('sign-in screen', () => {
  test('both messages show at once when it opens', async () => {
    // The errors are computed from the current texts, with no record of whether a field was
    // touched, so two empty fields give both messages before anything is typed.
    await openLogin(signedInAnswer);
    expect(screen.getByText('Informe seu e-mail')).toBeTruthy();
    expect(screen.getByText('Informe sua senha')).toBeTruthy();
  });

  test('an address without a dot in its domain makes no call', async () => {
    const { loginCalls } = await openLogin(signedInAnswer);
    // The password is filled in so that the e-mail alone can stop signIn, which returns before it
    // reaches the login call.
    type('ana@exemplo', 'segredo');
    expect(screen.getByText('E-mail inválido')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
    // Pending work is let through first; otherwise a call made a moment later would go unnoticed
    // by the check below.
    await settle();
    expect(loginCalls).not.toHaveBeenCalled();
  });

  test('many taps while signing in send one call; success signs in and goes home', async () => {
    let answer!: (r: ApiCallResponse) => void;
    // A promise's executor runs synchronously, so `answer` is already assigned when openLogin
    // receives the promise. Nothing resolves it until the taps have been counted.
    const { services, loginCalls } = await openLogin(new Promise((r) => (answer = r)));
    type('ana@x.com.br', 'a "senha"\\');
    // The model's signIn has no in-flight check of its own, so the single call depends on the
    // button that runs it.
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByTestId('login-continue'));
    await settle();
    expect(loginCalls).toHaveBeenCalledTimes(1);
    // The quotes and the one backslash (written twice in the literal) must arrive exactly as
    // typed, with no escaping added on the way.
    expect(loginCalls).toHaveBeenCalledWith('ana@x.com.br', 'a "senha"\\');
    await act(async () => answer(signedInAnswer));
    await settle();
    expect(services.auth.authenticationToken).toBe('tok-1');
    expect(services.auth.userData?.name).toBe('Ana');
    expect(services.navigator.calls).toEqual([['go', 'HomePage', undefined]]);
    expect(services.dialogs.alerts).toEqual([]);
  });

  const REFUSED = ['Autenticação', 'Usuário ou senha incorretos'];
  const OFFLINE = ['Sem conexão', 'Sem conexão com a internet. Tente de novo quando tiver sinal.'];
  const FAULT = [
    'Serviço indisponível',
    'Não foi possível entrar agora por um problema no serviço. Tente de novo daqui a pouco.',
  ];
  const typed = ['ana@x.com.br', 'segredo'];
  // The assertion on the empty-field message compares with this very array by identity, so a row
  // that expects emptied inputs must use this constant and not a new ['', ''].
  const emptied = ['', ''];
  // The body's message never reaches the dialog, whose text depends on the status and the
  // Retry-After header alone. A wait of 30 stays in seconds, 61 becomes ceil(61 / 60) = 2 minutes,
  // and a date fails the digits-only check and falls back to the wording without a number. The
  // lower-case header name in one row must be found just the same.
  const answer = (status: number, headers?: Record<string, string>) =>
    new ApiCallResponse({ message: 'x' }, status, headers);
  // Only refused credentials are said to be wrong and empty the inputs; the rest keeps them.
  test.each<[string, ApiCallResponse, string[], string[]]>([
    ['a wrong password', answer(401), REFUSED, emptied],
    ['a barred account', answer(403), REFUSED, emptied],
    ['credentials not acceptable as typed', answer(422), REFUSED, emptied],
    ['no answer at all', ApiCallResponse.failed(), OFFLINE, typed],
    ['a server error', answer(500), FAULT, typed],
    ['a malformed request', answer(400), FAULT, typed],
    [
      'too many tries, with a wait',
      answer(429, { 'Retry-After': '30' }),
      ['Muitas tentativas', 'Muitas tentativas de entrar. Espere 30 segundos e tente de novo.'],
      typed,
    ],
    [
      'too many tries, a wait of minutes',
      answer(429, { 'retry-after': '61' }),
      ['Muitas tentativas', 'Muitas tentativas de entrar. Espere 2 minutos e tente de novo.'],
      typed,
    ],
    [
      'too many tries, a wait given as a date',
      answer(429, { 'Retry-After': 'Wed, 21 Oct 2026 07:28:00 GMT' }),
      ['Muitas tentativas', 'Muitas tentativas de entrar. Espere um pouco e tente de novo.'],
      typed,
    ],
    [
      'a busy service, with a wait',
      answer(503, { 'Retry-After': '1' }),
      ['Serviço indisponível', 'O serviço está ocupado agora. Tente de novo em 1 segundo.'],
      typed,
    ],
    [
      'a busy service, no wait',
      answer(503),
      ['Serviço indisponível', 'O serviço está ocupado agora. Tente de novo daqui a pouco.'],
      typed,
    ],
    ['a success without a token', new ApiCallResponse({ user: { id: 1 } }, 200), FAULT, typed],
    [
      'a success with a token of another kind',
      new ApiCallResponse({ token: 42 }, 200),
      FAULT,
      typed,
    ],
    ['a success that is not JSON', new ApiCallResponse(undefined, 200), FAULT, typed],
  ])('%s: its dialog, the inputs as told, nobody signed in', async (_, reply, told, after) => {
    const { services } = await openLogin(reply);
    type('ana@x.com.br', 'segredo');
    fireEvent.press(screen.getByTestId('login-continue'));
    await settle();
    // Comparing the whole list also proves that exactly one dialog was shown.
    expect(services.dialogs.alerts.map((a) => [a.title, a.text])).toEqual([told]);
    expect(inputs()).toEqual(after);
    // queryByText gives null where getByText would throw, so one line covers both outcomes: the
    // message is back only if the e-mail was emptied.
    expect(screen.queryByText('Informe seu e-mail') !== null).toBe(after === emptied);
    expect(services.auth.authenticationToken).toBeUndefined();
    expect(services.navigator.calls).toEqual([]);
  });

  test('its read-aloud button says the title and what to type', async () => {
    const { services } = await openLogin(signedInAnswer);
    fireEvent.press(screen.getByTestId('login-sound'));
    await settle();
    // On an ordinary sign-in onOpened speaks nothing, so the button's text is the only entry.
    expect(services.speech.spokenTexts).toEqual([
      'Bem vindo. Escreva o seu e-mail e a sua senha, e depois toque no botão abaixo da senha para entrar.',
    ]);
  });

  test('a user object of the wrong shape still signs in with the token', async () => {
    // Only the token decides whether signIn goes ahead. A user whose id is a string yields no
    // record, and userData stays undefined.
    const { services } = await openLogin(
      new ApiCallResponse({ token: 't', user: { id: 'x' } }, 200),
    );
    type('ana@x.com.br', 'segredo');
    fireEvent.press(screen.getByTestId('login-continue'));
    await settle();
    expect(services.auth.authenticationToken).toBe('t');
    expect(services.auth.userData).toBeUndefined();
    expect(services.navigator.calls).toEqual([['go', 'HomePage', undefined]]);
  });

  test('a remembered location is left to the router after sign-in', async () => {
    const { services } = await openLogin(signedInAnswer);
    // Set before the press, because the choice between going home and leaving the move to the
    // router is made at the end of signIn. The location survives, as signIn clears it only after
    // an expired session.
    services.notifier.setRedirectLocationIfUnset('/lessonsHome');
    type('ana@x.com.br', 'segredo');
    fireEvent.press(screen.getByTestId('login-continue'));
    await settle();
    expect(services.navigator.calls).toEqual([]);
    expect(services.notifier.notifyOnUserChange).toBe(true);
  });

  test('the eye shows and hides the password and keeps the text', async () => {
    await openLogin(signedInAnswer);
    type('ana@x.com.br', 'segredo');
    // Read again on every call, since each press redraws the field. The label names what the next
    // press will do, so finding the button by label also checks that it flips.
    const hidden = () => screen.getByTestId('login-password').props.secureTextEntry;
    expect(hidden()).toBe(true);
    fireEvent.press(screen.getByLabelText('Mostrar a senha'));
    expect(hidden()).toBe(false);
    fireEvent.press(screen.getByLabelText('Esconder a senha'));
    expect(hidden()).toBe(true);
    expect(inputs()).toEqual(['ana@x.com.br', 'segredo']);
  });

  test('"Esqueceu sua senha?" names the administrator\'s address', async () => {
    const { services } = await openLogin(signedInAnswer);
    fireEvent.press(screen.getByRole('link', { name: 'Esqueceu sua senha?' }));
    await settle();
    // The address is spelled out here while the model takes it from ADMIN_CONTACT, so changing
    // that setting means changing this text too.
    expect(services.dialogs.alerts).toEqual([
      {
        title: 'Informação',
        text: 'Em caso de perda de senha, entre em contato com o administrador pelo endereço suporte@tavo.app.br',
        actions: [{ label: 'Ok', value: true }],
      },
    ]);
  });
});

describe('after a session expired', () => {
  const EXPIRED = 'Sua sessão expirou. Entre novamente.';
  // The 7 in the key is the learner's id and matches the default user of openExpired. The empty
  // body still counts as kept, because the model tests for undefined and not for length.
  const KEPT = {
    'vl_kept/7/blocks': JSON.stringify({ keptAt: '2026-12-20T08:00:00.000Z', body: [] }),
  };

  async function openExpired(
    entries: Record<string, string>,
    user = new AuthUserStruct({ id: 7 }),
  ) {
    const services = await fakeServices({ user: { signedIn: true, userData: user }, entries });
    // The session must expire before rendering: the model reads the expired user once, in
    // initState, to set its message and fill in the e-mail.
    services.auth.expireSession('tok');
    renderWithServices(<LoginPageWidget />, services);
    await settle();
    return services;
  }

  test('"Ver lições salvas" opens the kept lessons, and is said after the message', async () => {
    const services = await openExpired(KEPT);
    const button = screen.getByRole('button', { name: 'Ver lições salvas' });
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ height: 50, minWidth: 50 });
    // The order is fixed by onOpened, which looks up the kept lessons first, then waits for the
    // session message to be spoken before it speaks of the offer.
    expect(services.speech.spokenTexts).toEqual([
      EXPIRED,
      'Enquanto isso, você pode ver as lições salvas neste aparelho.',
    ]);
    fireEvent.press(button);
    await settle();
    expect(services.notifier.readingKept).toBe(true);
    expect(services.navigator.calls).toEqual([['go', 'LessonsHome', undefined]]);
  });

  // Both rows do have a record on the device. The first belongs to learner 8 while 7 is asked for;
  // the second lies under an id derived from 'tok', the token that openExpired expires, and its
  // user has no id.
  test.each<[string, Record<string, string>, AuthUserStruct]>([
    [
      'nothing is kept for the learner',
      { 'vl_kept/8/blocks': KEPT['vl_kept/7/blocks'] },
      new AuthUserStruct({ id: 7 }),
    ],
    [
      'the learner was known only by the token',
      { [recordKey('vl_kept/', sessionIdOf('tok'), 'blocks')]: KEPT['vl_kept/7/blocks'] },
      new AuthUserStruct({}),
    ],
  ])('not offered when %s', async (_, entries, user) => {
    const services = await openExpired(entries, user);
    expect(screen.queryByRole('button', { name: 'Ver lições salvas' })).toBeNull();
    expect(services.speech.spokenTexts).toEqual([EXPIRED]);
  });

  test('not offered on an ordinary sign-in, and not opened when asked anyway', async () => {
    const services = await fakeServices({ entries: KEPT });
    // The model is driven without its widget, so _init and onOpened are called by hand in that
    // order. Lessons are kept here, but no session has expired, so canReadKept stays false and
    // readKeptLessons returns before touching the notifier or the navigator.
    const model = new LoginPageModel();
    model._init(services);
    await model.onOpened();
    model.readKeptLessons();
    expect([model.canReadKept, services.notifier.readingKept]).toEqual([false, false]);
    expect(services.navigator.calls).toEqual([]);
  });
});

describe('a sign-in that gets no answer', () => {
  let server: RawHttpServer;
  // Taken while the describe body runs, before beforeAll lowers the deadline. The ApiManager
  // instance is shared, so afterAll must put this value back.
  const saved = ApiManager.instance.deadlineMs;
  beforeAll(async () => {
    server = await new RawHttpServer().start();
    server.answerWith({ stall: 'headers' });
    ApiManager.instance.deadlineMs = 500;
  });
  afterAll(async () => {
    ApiManager.instance.deadlineMs = saved;
    await server.stop();
  });

  test('ends in the no-network dialog within the deadline and a second', async () => {
    const services = await fakeServices({ backendUrl: server.origin });
    const model = new LoginPageModel();
    model._init(services);
    // Both texts must be valid, or signIn would return at once and the server would see no
    // request.
    model.tfEmailText = 'ana@x.com.br';
    model.tfPasswordText = 'segredo';
    const started = Date.now();
    await model.signIn();
    // The 500 ms deadline plus 1000 ms of slack: signIn must finish in under 1500 ms although the
    // server holds back its headers. The single URL below shows that the request is not repeated.
    expect(Date.now() - started).toBeLessThan(500 + 1000);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/login']);
    expect(services.dialogs.alerts.map((a) => a.title)).toEqual(['Sem conexão']);
    expect(services.auth.authenticationToken).toBeUndefined();
  });
});

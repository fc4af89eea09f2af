/**
 * @jest-environment ./src/testing/http/http_test_environment.js
 */
// A session the backend no longer knows, against our reference backend over real HTTP: the
// learner is asked to sign in again, nothing kept on the device is lost, and what waited is sent
// once the same learner is back; anyone else starts afresh.
import { ApiCallResponse, ApiManager } from '@/backend/api_requests/api_manager';
import { AuthUserStruct, TestResultItemStruct, TestType } from '@/backend/schema/structs';
import { LoginPageModel } from '@/pages/home/login_page/login_page_model';
import { fakeServices, type FakeServices } from '@/testing/fake_services';
import { createModel } from '@/vellum/vellum_model';
import {
  startReferenceBackend,
  type ReferenceBackend,
} from '../../../scripts/reference_backend.cjs';
import { SESSION_EXPIRED_TEXT, watchForExpiredSession } from './session_expiry';

const DEMO_EMAIL = 'demo.expira@tavo.local';
const DEMO_PASSWORD = 'senha-da-demo';

let backend: ReferenceBackend;
let stopWatching: () => void;

beforeAll(async () => {
  backend = await startReferenceBackend({ env: { DEMO_EMAIL, DEMO_PASSWORD } });
}, 90_000);
afterAll(() => backend?.stop());
afterEach(() => stopWatching?.());

async function servicesOnTheBackend(): Promise<FakeServices> {
  const services = await fakeServices({ backendUrl: backend.url });
  stopWatching = watchForExpiredSession(ApiManager.instance, services.auth);
  return services;
}

/** The sign-in screen's model, opened as the router opens it, with the credentials typed. */
async function signInScreen(services: FakeServices, password = DEMO_PASSWORD) {
  const model = createModel(services, () => new LoginPageModel());
  model.attach(() => {});
  await model.onOpened();
  if (model.tfEmailText === '') model.setEmail(DEMO_EMAIL);
  model.setPassword(password);
  return model;
}

/** Ends the session at the backend, as it ends when its time is up. */
async function revoke(token: string): Promise<void> {
  const answer = await fetch(`${backend.url}/api/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(answer.status).toBe(200);
}

/** The keys of the learner's attempts that the backend stored. */
async function storedKeys(token: string): Promise<(string | null)[]> {
  const answer = await fetch(`${backend.url}/api/pre-test/attempts?limit=100`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await answer.json()) as { attempts: { idempotency_key: string | null }[] };
  return body.attempts.map((a) => a.idempotency_key);
}

it('asks the same learner to sign in again and sends what waited, keeping everything meanwhile', async () => {
  const services = await servicesOnTheBackend();
  const { auth, outbox, appState, navigator } = services;
  await (await signInScreen(services)).signIn();
  const firstToken = auth.authenticationToken!;
  expect(navigator.calls).toEqual([['go', 'HomePage', undefined]]);

  // A finished pre-test waits on the device, and the session ends at the backend.
  outbox.beginPreTest();
  appState.addToCurrentTestResults(
    new TestResultItemStruct({ id: 1, answer: 'casa', type: TestType.WriteWord }),
  );
  const finished = await outbox.finishPreTest();
  const key = finished!.attempt.attemptKey;
  await revoke(firstToken);

  // Any signed call refused: the session ends as expired, what the device keeps stays.
  const profile = await services.api.userProfileCall.call(firstToken);
  expect(profile.statusCode).toBe(401);
  expect(auth.authenticationToken).toBeUndefined();
  expect(auth.expiredUser?.email).toBe(DEMO_EMAIL);
  expect(outbox.attempts.map((a) => a.attemptKey)).toEqual([key]);
  expect(services.prefs.containsKey('_auth_user_data_')).toBe(true);
  await outbox.sendWaiting();
  expect(outbox.attempts).toHaveLength(1);

  // The sign-in screen says why, aloud too, with the e-mail filled in.
  const again = await signInScreen(services);
  expect([again.sessionMessage, again.tfEmailText]).toEqual([SESSION_EXPIRED_TEXT, DEMO_EMAIL]);
  expect(services.speech.spokenTexts).toEqual([SESSION_EXPIRED_TEXT]);
  const delivered = new Promise<void>((resolve) => outbox.onDelivered(resolve));
  await again.signIn();
  await delivered;
  expect(outbox.attempts).toEqual([]);
  expect(await storedKeys(auth.authenticationToken!)).toEqual([key]);
  expect(auth.expiredUser).toBeUndefined();
});

it('ends nothing for a refused sign-in or a token the session no longer has', async () => {
  const services = await servicesOnTheBackend();
  const { auth } = services;
  await (await signInScreen(services)).signIn();
  const oldToken = auth.authenticationToken!;
  await (await signInScreen(services)).signIn();
  const token = auth.authenticationToken!;
  // A request of the session before (still on its way when the learner signed in anew).
  await revoke(oldToken);
  expect((await services.api.lessonsAllBlocksCall.call(oldToken)).statusCode).toBe(401);
  // A wrong password: the sign-in call carries no token.
  const wrong = await signInScreen(services, 'outra-senha');
  await wrong.signIn();
  expect(wrong.loginResponse?.statusCode).toBe(401);
  expect([auth.authenticationToken, auth.expiredUser]).toEqual([token, undefined]);
});

it('tells each 401 to a request with a token, and a failing listener does not fail the call', async () => {
  const told: string[] = [];
  const stops = [
    ApiManager.instance.onUnauthorized(() => {
      throw new Error('a listener that fails');
    }),
    ApiManager.instance.onUnauthorized((token) => told.push(token)),
  ];
  const group = (await fakeServices({ backendUrl: backend.url })).api;
  try {
    expect((await group.lessonsAllBlocksCall.call('not-a-token')).statusCode).toBe(401);
    expect((await group.userLoginCall.call(DEMO_EMAIL, 'outra-senha')).statusCode).toBe(401);
  } finally {
    stops.forEach((stop) => stop());
  }
  expect(told).toEqual(['not-a-token']);
});

describe('after an expired session', () => {
  const ana = new AuthUserStruct({ id: 7, name: 'Ana', email: 'ana@tavo.local' });

  it('is still one after a restart: the learner kept, no token', async () => {
    const services = await fakeServices({ user: { signedIn: true, userData: ana } });
    services.auth.expireSession('tok');
    await services.prefs.flush();
    const restarted = await fakeServices({ entries: services.prefs.toObject() });
    expect(restarted.auth.authenticationToken).toBeUndefined();
    expect(restarted.auth.expiredUser?.equals(ana)).toBe(true);
    const model = createModel(restarted, () => new LoginPageModel());
    expect([model.sessionMessage, model.tfEmailText]).toEqual([SESSION_EXPIRED_TEXT, ana.email]);
  });

  it.each([
    ['the same learner goes back where the session ended', 7, '/lessonsHome'],
    ['another learner starts at home', 8, undefined],
  ])('%s', async (_, id, redirect) => {
    const services = await fakeServices({ user: { signedIn: true, userData: ana } });
    const { auth, notifier } = services;
    expect(auth.expireSession('another token')).toBe(false);
    expect(auth.expireSession('tok')).toBe(true);
    notifier.setRedirectLocationIfUnset('/lessonsHome');
    const model = createModel(services, () => new LoginPageModel());
    model.attach(() => {});
    model.setPassword('x');
    services.api.userLoginCall.call = async () =>
      new ApiCallResponse({ token: 'tok-2', user: { id, email: 'ana@tavo.local' } }, 200);
    await model.signIn();
    expect(notifier.redirectLocation).toBe(redirect);
  });
});

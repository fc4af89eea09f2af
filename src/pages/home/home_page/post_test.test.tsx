/**
 * @jest-environment ./src/testing/http/http_test_environment.js
 */
// The post-test tab over real HTTP: against the reference backend the post-test runs the
// pre-test's sections and is stored as a post-test; a backend without one keeps the message bar.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { AuthUserStruct } from '@/backend/schema/structs';
import { fakeServices, renderWithServices, settle } from '@/testing/fake_services';
import { RawHttpServer } from '@/testing/http/raw_http_server';
import { PRE_TEST_SCREENS } from '@/testing/pre_test_screens';
import { createModel } from '@/vellum/vellum_model';
import {
  startReferenceBackend,
  type ReferenceBackend,
} from '../../../../scripts/reference_backend.cjs';
import { PreTestFinishModel } from '../../pretest/pre_test_finish/pre_test_finish_model';
import { PreTestIdentificationModel } from '../../pretest/pre_test_identification/pre_test_identification_model';
import { PreTestWriteModel } from '../../pretest/pre_test_section_model';
import { HomePageWidget } from './home_page_widget';

/**
 * Must match the wording in the model's postTest letter for letter, since the test compares the
 * whole message.
 */
const IN_DEVELOPMENT = 'Esta funcionalidade ainda está em desenvolvimento.';

/**
 * Both servers are shared by all tests here, so a post-test stored by one test is still there for
 * the next that uses the reference backend.
 */
let backend: ReferenceBackend;
let raw: RawHttpServer;

// The two start side by side, with 90 seconds allowed in place of Jest's short default. The
// variables are assigned only once both are up.
beforeAll(async () => {
  [backend, raw] = await Promise.all([startReferenceBackend(), new RawHttpServer().start()]);
}, 90_000);
// If starting failed, both variables are still unset; the optional calls keep the clean-up from
// throwing a second error over the first.
afterAll(async () => {
  await raw?.stop();
  await backend?.stop();
});

/**
 * Only the reference backend gets a real login, whose token its later requests need. For the raw
 * server no login is sent, and the session stays as fakeServices made it.
 */
async function signedIn(url: string) {
  const services = await fakeServices({ backendUrl: url });
  services.audio.finishesAtOnce = true;
  if (url === backend.url) {
    const login = await services.api.userLoginCall.call(backend.demo.email, backend.demo.password);
    const token = services.api.userLoginCall.authToken(login.jsonBody);
    await services.auth.signIn({
      authenticationToken: token,
      userData: new AuthUserStruct({ id: 1, name: 'Maria' }),
    });
  }
  return services;
}

/** The home screen on its post-test tab, the profile as `profile` says. */
async function openPostTestTab(services: Awaited<ReturnType<typeof signedIn>>, profile?: unknown) {
  // With a profile given, the request never leaves the test; left out, it goes to the backend over
  // HTTP. An empty object means a learner with no test taken.
  if (profile !== undefined) {
    services.api.userProfileCall.call = async () => new ApiCallResponse(profile, 200);
  }
  renderWithServices(<HomePageWidget stepIndex={2} />, services);
  // The tabs exist only after the first profile answer, so this waits out the loading page, with
  // time for a real request.
  await waitFor(() => expect(screen.getByTestId('tab-postTest')).toBeTruthy(), {
    timeout: 15_000,
  });
  await settle();
}

// The model reaches the same message by two routes: the 404 by its status, the 200 because the
// call succeeded but its body is not a test.
test.each([
  ['answers 404', { status: 404, body: '{"message":"Not Found"}' }],
  ['answers with something that is not a test', { status: 200, body: '[1, 2]' }],
])('a backend that %s keeps the message bar, and nothing begins', async (_, answer) => {
  raw.answerWith({ headers: { 'content-type': 'application/json' }, ...answer });
  const services = await signedIn(raw.origin);
  await openPostTestTab(services, {});
  // Kept to compare by identity afterwards: beginning a test would have put another attempt in its
  // place.
  const before = services.appState.currentAttempt;
  fireEvent.press(screen.getByText('Realizar Pós-Teste'));
  await waitFor(() =>
    expect(services.dialogs.messages).toEqual([{ text: IN_DEVELOPMENT, durationMs: 4000 }]),
  );
  // The profile is answered inside the test, so it cannot be the request recorded last here.
  expect(raw.last.url).toBe('/api/post-test');
  expect(services.navigator.calls.map((c) => c[0])).toEqual([]);
  expect(services.appState.currentAttempt).toBe(before);
});

// Status -1 is neither a success nor a 404, and no earlier post-test was kept for these services,
// so the model takes the branch with the alert.
test('a backend that cannot be reached is told as an error, not as a feature to come', async () => {
  const services = await signedIn(raw.origin);
  services.api.getPostTestCall.call = async () => new ApiCallResponse(undefined, -1);
  await openPostTestTab(services, {});
  fireEvent.press(screen.getByText('Realizar Pós-Teste'));
  // Filtered by title, because the notice about a missing voice goes into the same list of alerts.
  await waitFor(() =>
    expect(
      services.dialogs.alerts.filter((a) => a.title === 'Realizar Pós-Teste').map((a) => a.text),
    ).toEqual(['Erro ao iniciar Pós-Teste.']),
  );
  expect(services.dialogs.messages).toEqual([]);
});

// The id in last_post_test is what counts as taken. The pre-test has its own field, so one tab can
// offer a repeat while the other still offers a start.
test('a post-test taken is offered again, as the pre-test is', async () => {
  const services = await signedIn(raw.origin);
  await openPostTestTab(services, { last_post_test: { id: 9 } });
  expect(screen.getByText('Refazer Pós-Teste')).toBeTruthy();
  expect(screen.queryByText('Realizar Pós-Teste')).toBeNull();
  // The pre-test tab still tells its own story: no pre-test was taken.
  expect(screen.getByText('Iniciar Pré-Teste', { includeHiddenElements: true })).toBeTruthy();
});

test('against the reference backend the post-test runs the sections and is stored as a post-test', async () => {
  const services = await signedIn(backend.url);
  await openPostTestTab(services);
  fireEvent.press(screen.getByText('Realizar Pós-Teste'));
  await waitFor(() => expect(services.navigator.currentName).toBe('PreTestIdentification'));
  // The start page is set first and the first section pushed on top, so going back from the
  // section leads to the start page.
  expect(services.navigator.calls.map((c) => c.slice(0, 2))).toEqual([
    ['go', 'PreTestStart'],
    ['push', 'PreTestIdentification'],
  ]);
  // This mark on the attempt is what tells the post-test from a pre-test, as both run through the
  // same sections.
  expect(services.appState.currentAttempt.occasion).toBe('pós');
  expect(services.appState.currentPreTest.word.length).toBeGreaterThan(0);
  // The home screen is left: the sections run on their own.
  await settle();
  screen.unmount();

  // Walks the sections without drawing them: each route name gives its model, and answering the
  // last item moves the navigator on. The loop ends only when a section leads to PreTestFinish.
  while (services.navigator.currentName !== 'PreTestFinish') {
    const model = createModel(services, PRE_TEST_SCREENS[services.navigator.currentName]);
    await model.onOpened();
    for (let i = 0; i < model.items.length; i++) {
      if (model instanceof PreTestIdentificationModel) {
        // Takes the first alternative, right or wrong; the test is about where the result is
        // stored, not about the score.
        await model.onTileTap(model.shownAlternatives[0]);
      } else if (model instanceof PreTestWriteModel) {
        // The same word goes in for each item, since a wrong answer also moves the section on.
        model.setAnswerText('casa');
        await model.onContinue();
      }
    }
  }
  // Opening the finish page sends the attempt; 201 means the backend created a record.
  const finish = createModel(services, () => new PreTestFinishModel());
  await finish.onOpened('panel');
  expect(finish.savePreTestResponse?.statusCode).toBe(201);

  // Asks the backend directly instead of through the app's own calls, so the check rests on what
  // was stored.
  const token = services.auth.authenticationToken;
  const profile = (await (
    await fetch(`${backend.url}/api/user`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { last_pre_test: unknown; last_post_test: { id: number } | null };
  // Both halves are needed: an id for the post-test shows it was saved, and the null shows it was
  // not filed as a pre-test.
  expect(profile.last_post_test?.id).toEqual(expect.any(Number));
  expect(profile.last_pre_test).toBeNull();
}, 60_000);

test('without the backend, the post-test kept from the last fetch begins, with its content version', async () => {
  const services = await signedIn(backend.url);
  // Runs once with the backend and once without. It returns plain values read before the unmount,
  // so the two runs can be compared as a whole.
  const begin = async () => {
    await openPostTestTab(services);
    // A learner of the tests above may have taken one already.
    fireEvent.press(screen.getByText(/^(Realizar|Refazer) Pós-Teste$/));
    await waitFor(() => expect(services.navigator.currentName).toBe('PreTestIdentification'));
    const { occasion, contentVersion } = services.appState.currentAttempt;
    const test = services.appState.currentPreTest;
    await settle();
    screen.unmount();
    return { occasion, contentVersion, items: test.word.map((item) => item.id) };
  };
  const online = await begin();
  expect(online.contentVersion).toEqual(expect.any(Number));

  // From here the post-test request gets no answer, so the model has to begin with the copy kept
  // by the first run. The profile still comes from the backend.
  services.api.getPostTestCall.call = async () => new ApiCallResponse(undefined, -1);
  // Empties the record of the first run, so that its navigation is not counted with the second.
  services.navigator.calls.length = 0;
  // Equality covers the mark, the content version and the word ids in order, so a different test
  // or a lost version would show.
  expect(await begin()).toEqual(online);
  expect(services.dialogs.alerts.filter((a) => a.title === 'Realizar Pós-Teste')).toEqual([]);
}, 60_000);

/**
 * @jest-environment ./src/testing/http/http_test_environment.js
 */
// A whole pre-test through the screens' models against the reference backend, over real HTTP:
// fetched at the start, answered item by item, sent at the end, and stored as given.
import { fakeServices } from '@/testing/fake_services';
import { PRE_TEST_SCREENS } from '@/testing/pre_test_screens';
import { createModel } from '@/vellum/vellum_model';
import {
  startReferenceBackend,
  type ReferenceBackend,
} from '../../../scripts/reference_backend.cjs';
import { PreTestFinishModel } from './pre_test_finish/pre_test_finish_model';
import { PreTestIdentificationModel } from './pre_test_identification/pre_test_identification_model';
import { PreTestWriteModel } from './pre_test_section_model';
import { PreTestStartModel } from './pre_test_start/pre_test_start_model';

/**
 * Assigned in beforeAll, so it can be read only inside the hooks and tests.
 */
let backend: ReferenceBackend;

beforeAll(async () => {
  backend = await startReferenceBackend();
}, 90_000);
// The optional call covers a start that failed, when there is no backend to stop.
afterAll(() => backend?.stop());

it('stores every answer as given, in item order, in one attempt', async () => {
  const services = await fakeServices({ backendUrl: backend.url });
  services.audio.finishesAtOnce = true;
  const login = await services.api.userLoginCall.call(backend.demo.email, backend.demo.password);
  const token = services.api.userLoginCall.authToken(login.jsonBody);
  await services.auth.signIn({ authenticationToken: token });

  await createModel(services, () => new PreTestStartModel()).start();
  // Even numbers give a leading space and an accent, odd ones an accent and a line break: typed(0)
  // is " Café 0", typed(1) is "ônibus" and "1" on two lines. Trimming or a broken encoding would
  // fail the last comparison.
  const typed = (n: number) => (n % 2 === 0 ? ` Café ${n}` : `ônibus\n${n}`);
  let n = 0;
  // The screens' own navigation drives the loop: each pass builds the model for the current route,
  // answers its items and looks at the route again.
  while (services.navigator.currentName !== 'PreTestFinish') {
    const model = createModel(services, PRE_TEST_SCREENS[services.navigator.currentName]);
    await model.onOpened();
    for (let i = 0; i < model.items.length; i++) {
      if (model instanceof PreTestIdentificationModel) {
        // Taps the second alternative for every item, whether or not it is right: the test is
        // about storage, not scoring.
        await model.onTileTap(model.shownAlternatives[1]);
      } else if (model instanceof PreTestWriteModel) {
        // The counter runs on across screens, so no two written answers are alike and a swap would
        // show.
        model.setAnswerText(typed(n++));
        await model.onContinue();
      }
    }
  }
  // Copied before the finish screen opens, because the results are expected to be empty once the
  // save has succeeded.
  const sent = services.appState.currentTestResults.map((r) => r.toMap());
  expect(sent.length).toBe(21);

  const finish = createModel(services, () => new PreTestFinishModel());
  await finish.onOpened('panel');
  expect(finish.savePreTestResponse?.statusCode).toBe(201);
  expect(services.appState.currentTestResults).toEqual([]);

  const { attempts } = (await (
    await fetch(`${backend.url}/api/pre-test/attempts`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).json()) as { attempts: { answers: { id: number; type: string; answer: string }[] }[] };
  // A second attempt would mean the answers were sent twice. The comparison below depends on
  // order, so it checks the sequence as well as the values.
  expect(attempts).toHaveLength(1);
  expect(attempts[0].answers.map(({ id, answer, type }) => ({ id, answer, type }))).toEqual(sent);
}, 60_000);

/**
 * @jest-environment ./src/testing/http/http_test_environment.js
 */
// Every backend call of every screen meets every fault between the app and the backend, over real
// HTTP: the screens' models talk through our fault proxy to the reference backend, and each row
// checks the screen's own outcome for that fault, that nothing the learner entered is lost, and
// that the answers that reached the backend are there once. An unhandled rejection fails the row
// it happens in (Jest's own rule); a request that never ends would run into the row's timeout.
import { ApiManager } from '@/backend/api_requests/api_manager';
import {
  AuthUserStruct,
  LessonBlockStruct,
  LessonDataStruct,
  PreTestStruct,
  TestResultItemStruct,
  TestType,
} from '@/backend/schema/structs';
import { fakeServices, type FakeServices, sequentialKeys } from '@/testing/fake_services';
import { createModel, type VellumModel } from '@/vellum/vellum_model';
import {
  startFaultProxy,
  unusedOrigin,
  type Fault,
  type FaultProxy,
  type Spoil,
} from '../../e2e/fault_proxy.cjs';
import { startReferenceBackend, type ReferenceBackend } from '../../scripts/reference_backend.cjs';
import { HomePageModel } from './home/home_page/home_page_model';
import { LoginPageModel } from './home/login_page/login_page_model';
import { LessonsByBlockModel } from './lessons/lessons_by_block/lessons_by_block_model';
import { LessonsHomeModel } from './lessons/lessons_home/lessons_home_model';
import {
  LOAD_ERROR_TEXT,
  LOAD_ERROR_TITLE,
  LessonsStepsModel,
  UNAVAILABLE_SPEECH,
  UNAVAILABLE_TITLE,
} from './lessons/lessons_steps/lessons_steps_model';
import {
  KEPT_OFFLINE_TEXT,
  NOT_SAVED_TEXT,
  PreTestFinishModel,
  SAVED_TEXT,
} from './pretest/pre_test_finish/pre_test_finish_model';
import { PreTestStartModel } from './pretest/pre_test_start/pre_test_start_model';

interface FaultCase {
  name: string;
  /** The proxy's fault for the call; none: the backend is not listening at all. */
  fault?: Fault;
  /** The backend did the request (the fault spoils or cuts its own answer). */
  reachesBackend: boolean;
  /** The app gets a success status (the backend's own). */
  succeeds: boolean;
}

/** The faults, for a call whose answer the app reads as an object or as a list. */
function faultsFor(reads: 'object' | 'list'): FaultCase[] {
  const spoiled = (name: string, spoil: Spoil) => ({
    name,
    fault: { kind: 'spoil', spoil } as const,
    reachesBackend: true,
    succeeds: true,
  });
  return [
    { name: 'the backend is not listening', reachesBackend: false, succeeds: false },
    {
      name: '500 with an HTML body',
      fault: {
        kind: 'answer',
        status: 500,
        contentType: 'text/html',
        body: '<!doctype html><h1>500 Internal Server Error</h1>',
      },
      reachesBackend: false,
      succeeds: false,
    },
    {
      name: '401 with JSON',
      fault: { kind: 'answer', status: 401, body: '{"message":"Não autenticado."}' },
      reachesBackend: false,
      succeeds: false,
    },
    spoiled('success with a body that is not JSON', 'notJson'),
    reads === 'object'
      ? spoiled('success with a list for the object', 'inList')
      : spoiled('success with an object for the list', 'inObject'),
    spoiled('success with null', 'null'),
    spoiled('success with members of the wrong kind', 'kinds'),
    {
      name: 'the connection closed in the middle of the answer',
      fault: { kind: 'cut', forward: true },
      reachesBackend: true,
      succeeds: false,
    },
    {
      name: 'an answer that never comes',
      fault: { kind: 'stall' },
      reachesBackend: false,
      succeeds: false,
    },
  ];
}

const OBJECT_FAULTS = faultsFor('object');
/** The rows in which the app gets no answer at all (status -1). */
const UNANSWERED = new Set([
  'the backend is not listening',
  'the connection closed in the middle of the answer',
  'an answer that never comes',
]);
const LIST_FAULTS = faultsFor('list');
/** Time for a row: the backend's answer, and the request deadline for a stall. */
const ROW_MS = 20_000;

let backend: ReferenceBackend;
let proxy: FaultProxy;
let token: string;
let user: AuthUserStruct | undefined;
let preTest: PreTestStruct;
let block: LessonBlockStruct;
let lesson: LessonDataStruct;
const deadlineMs = ApiManager.instance.deadlineMs;

beforeAll(async () => {
  // Every row signs in or sends as the same learner from one address: the backend's own limits
  // are not what these rows are about.
  backend = await startReferenceBackend({ limits: false });
  proxy = await startFaultProxy({ target: backend.url });
  const { api } = await fakeServices({ backendUrl: backend.url });
  const login = await api.userLoginCall.call(backend.demo.email, backend.demo.password);
  token = api.userLoginCall.authToken(login.jsonBody)!;
  user = api.userLoginCall.user(login.jsonBody);
  preTest = api.getPreTestCall.preTest((await api.getPreTestCall.call(token)).jsonBody)!;
  block = api.lessonsAllBlocksCall.blocks(
    (await api.lessonsAllBlocksCall.call(token)).jsonBody,
  )![0];
  lesson = api.lessonsByModuleCall.lessons(
    (await api.lessonsByModuleCall.call(token, block.id)).jsonBody,
  )![0];
  // A stalled request ends soon (set after the sign-in above, whose password check takes a while).
  ApiManager.instance.deadlineMs = 500;
}, 90_000);

afterAll(async () => {
  ApiManager.instance.deadlineMs = deadlineMs;
  await proxy?.close();
  await backend?.stop();
});

afterEach(() => proxy.clearFaults());

let rows = 0;

/** Services of a signed-in learner (none for the sign-in), talking through the proxy. */
async function servicesFor(signedIn = true): Promise<FakeServices> {
  // Every row's attempts are new ones for the one backend the rows share.
  const services = await fakeServices({
    backendUrl: proxy.url,
    attemptKeys: sequentialKeys(`row-${++rows}-`),
  });
  services.audio.finishesAtOnce = true;
  if (signedIn) await services.auth.signIn({ authenticationToken: token, userData: user });
  return services;
}

/** A screen's model as its widget holds it: initialised, and drawn (so its changes apply). */
function shown<M extends VellumModel>(services: FakeServices, build: () => M): M {
  const model = createModel(services, build);
  model.attach(() => {});
  return model;
}

/** Puts the fault of `row` on the call `method path` of the app. */
async function inject(services: FakeServices, row: FaultCase, method: string, path: string) {
  if (row.fault === undefined) {
    services.api.useHost(await unusedOrigin());
    return;
  }
  proxy.setFaults([{ method, path, fault: row.fault }]);
}

/** Answers the learner gave: to items of the seeded pre-test, so that the backend takes them. */
function givenAnswers(): TestResultItemStruct[] {
  return [
    new TestResultItemStruct({
      id: preTest.identification[0].id,
      answer: preTest.identification[0].alternatives[1],
      type: TestType.Identification,
    }),
    new TestResultItemStruct({
      id: preTest.word[0].id,
      answer: ' Café ',
      type: TestType.WriteWord,
    }),
    new TestResultItemStruct({
      id: preTest.sentence[0].id,
      answer: 'O pão\nquente',
      type: TestType.WriteSentence,
    }),
  ];
}

/** A pre-test in progress with answers given, as the device keeps it. */
function withAnswers(services: FakeServices, unsent: boolean): TestResultItemStruct[] {
  const given = givenAnswers();
  services.appState.currentPreTest = preTest;
  services.appState.currentTestResults = [...given];
  services.appState.savePreTestResults = unsent;
  return given;
}

interface Attempt {
  answers: { id: number; answer: string; type: string }[];
}

/** The learner's attempts, oldest first (the backend lists them newest first). */
async function attempts(): Promise<Attempt[]> {
  const answer = await fetch(`${backend.url}/api/pre-test/attempts?limit=100`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { attempts: Attempt[] }).attempts.reverse();
}

/** The attempts stored since `before`, each as the answers it holds. */
async function storedSince(before: number) {
  return (await attempts())
    .slice(before)
    .map((a) => a.answers.map(({ id, answer, type }) => ({ id, answer, type })));
}

const asSent = (answers: TestResultItemStruct[]) => answers.map((a) => a.toMap());

describe('sign-in (userLoginCall)', () => {
  test.each(OBJECT_FAULTS)(
    '$name: its dialog, the inputs emptied only when refused, nobody signed in',
    async (row) => {
      const services = await servicesFor(false);
      await inject(services, row, 'POST', '/api/login');
      const model = shown(services, () => new LoginPageModel());
      model.setEmail(backend.demo.email);
      model.setPassword(backend.demo.password);
      // The backend's password check takes a while (longer on a busy machine): a row whose
      // request reaches it waits for its answer; a stall still ends at the short deadline.
      ApiManager.instance.deadlineMs = row.reachesBackend ? ROW_MS / 2 : 500;
      try {
        await model.signIn();
      } finally {
        ApiManager.instance.deadlineMs = 500;
      }
      // Only a refusal speaks of the password; the rest are not the learner's doing.
      const refused = row.name === '401 with JSON';
      const told = refused
        ? ['Autenticação', 'Usuário ou senha incorretos']
        : UNANSWERED.has(row.name)
          ? ['Sem conexão', 'Sem conexão com a internet. Tente de novo quando tiver sinal.']
          : [
              'Serviço indisponível',
              'Não foi possível entrar agora por um problema no serviço. Tente de novo daqui a pouco.',
            ];
      expect(services.dialogs.alerts.map((a) => [a.title, a.text])).toEqual([told]);
      expect([model.tfEmailText, model.tfPasswordText]).toEqual(
        refused ? ['', ''] : [backend.demo.email, backend.demo.password],
      );
      expect(services.auth.authenticationToken).toBeUndefined();
      expect(services.navigator.calls).toEqual([]);
    },
    ROW_MS,
  );
});

describe('home (userProfileCall)', () => {
  test.each(OBJECT_FAULTS)(
    '$name: 0 % figures, 0/0 lessons and the pre-test to take',
    async (row) => {
      const services = await servicesFor();
      await inject(services, row, 'GET', '/api/user');
      const model = shown(services, () => new HomePageModel());
      await Promise.all([model.onOpened(), model.loadProfile()]);
      expect(model.profileResponse).toBeDefined();
      expect(model.figures).toEqual({
        currentProgress: 0,
        courseProgress: 0,
        lessonsDone: 0,
        lessonsTotal: 0,
        preTestTaken: false,
        postTestTaken: false,
      });
    },
    ROW_MS,
  );
});

describe('home, the silent send of undelivered answers (savePreTestCall)', () => {
  test.each(OBJECT_FAULTS)(
    '$name: the answers are kept until the backend has them, and stored once',
    async (row) => {
      const services = await servicesFor();
      // A pre-test finished earlier whose answers did not reach the backend: its attempt waits.
      const given = withAnswers(services, true);
      await services.outbox.finishPreTest();
      const before = (await attempts()).length;
      await inject(services, row, 'POST', '/api/pre-test');
      const model = shown(services, () => new HomePageModel());
      await Promise.all([model.onOpened(), model.loadProfile()]);
      expect(services.dialogs.messages).toEqual([]);
      expect(await storedSince(before)).toEqual(row.reachesBackend ? [asSent(given)] : []);
      const { appState } = services;
      if (row.succeeds) {
        expect([appState.currentTestResults, appState.savePreTestResults]).toEqual([[], false]);
        // The profile is asked for again once the answers are in.
        expect(model.figures.preTestTaken).toBe(true);
      } else {
        expect([appState.currentTestResults, appState.savePreTestResults]).toEqual([given, true]);
      }
    },
    ROW_MS,
  );
});

describe('pre-test start (getPreTestCall)', () => {
  test.each(OBJECT_FAULTS)(
    '$name: the "Iniciar Pré-Teste" dialog, nothing stored, the learner stays',
    async (row) => {
      const services = await servicesFor();
      // Answers of an earlier pre-test that were never delivered: they stay where they are.
      const given = withAnswers(services, true);
      const kept = services.appState.currentPreTest;
      await inject(services, row, 'GET', '/api/pre-test');
      await shown(services, () => new PreTestStartModel()).start();
      expect(services.dialogs.alerts.map((a) => [a.title, a.text])).toEqual([
        ['Iniciar Pré-Teste', 'Erro ao iniciar Pré-Teste.'],
      ]);
      expect(services.appState.currentPreTest).toBe(kept);
      expect(services.appState.currentTestResults).toEqual(given);
      expect(services.appState.savePreTestResults).toBe(true);
      expect(services.navigator.calls).toEqual([]);
    },
    ROW_MS,
  );
});

describe('pre-test finish (savePreTestCall)', () => {
  test.each(OBJECT_FAULTS)(
    '$name: a failure says so and keeps the answers with the flag; the backend has them once',
    async (row) => {
      const services = await servicesFor();
      const given = withAnswers(services, false);
      // The last section has just ended.
      await services.outbox.finishPreTest();
      const before = (await attempts()).length;
      await inject(services, row, 'POST', '/api/pre-test');
      await shown(services, () => new PreTestFinishModel()).onOpened('panel');
      const { appState, dialogs, speech } = services;
      expect(dialogs.modals).toEqual([{ content: 'panel', open: false }]);
      expect(await storedSince(before)).toEqual(row.reachesBackend ? [asSent(given)] : []);
      if (row.succeeds) {
        expect(speech.spokenTexts).toEqual([SAVED_TEXT]);
        expect(dialogs.messages).toEqual([]);
        expect([appState.currentTestResults, appState.savePreTestResults]).toEqual([[], false]);
      } else {
        // With no answer at all the answers are said to wait on the phone for the network.
        const told = UNANSWERED.has(row.name) ? KEPT_OFFLINE_TEXT : NOT_SAVED_TEXT;
        expect(speech.spokenTexts).toEqual([told]);
        expect(dialogs.messages.map((m) => [m.text, m.durationMs])).toEqual([[told, 4000]]);
        expect(appState.currentPreTest).toBe(preTest);
        expect([appState.currentTestResults, appState.savePreTestResults]).toEqual([given, true]);
      }
    },
    ROW_MS,
  );
});

describe('lessons home (lessonsAllBlocksCall)', () => {
  test.each(LIST_FAULTS)(
    '$name: the failure message, and "Tentar novamente" brings the blocks',
    async (row) => {
      const services = await servicesFor();
      await inject(services, row, 'GET', '/api/modules');
      const model = shown(services, () => new LessonsHomeModel());
      await model.loadBlocks();
      expect([model.loading, model.failed]).toEqual([false, true]);
      proxy.clearFaults();
      services.api.useHost(proxy.url);
      await model.loadBlocks();
      expect(model.failed).toBe(false);
      expect(model.blocks?.[0]).toEqual(block);
    },
    ROW_MS,
  );
});

describe('lessons of a block (lessonsByModuleCall)', () => {
  test.each(LIST_FAULTS)(
    '$name: the failure message, and "Tentar novamente" brings the lessons',
    async (row) => {
      const services = await servicesFor();
      await inject(services, row, 'GET', `/api/modules/${block.id}/lessons`);
      const model = shown(services, () => new LessonsByBlockModel(block));
      await model.loadLessons();
      expect([model.loading, model.failed, model.rows]).toEqual([false, true, []]);
      proxy.clearFaults();
      services.api.useHost(proxy.url);
      await model.loadLessons();
      expect(model.failed).toBe(false);
      expect(model.lessons?.[0]).toEqual(lesson);
    },
    ROW_MS,
  );
});

describe('lesson player (lessonsStepsCall)', () => {
  test.each(LIST_FAULTS)(
    '$name: a dialog, then the block',
    async (row) => {
      const services = await servicesFor();
      await inject(services, row, 'GET', `/api/lessons/${lesson.id}/steps`);
      await shown(services, () => new LessonsStepsModel(block, lesson)).onOpened();
      const { dialogs, navigator, speech } = services;
      if (row.succeeds) {
        // An answer with no step to show is a lesson without content.
        expect(speech.spokenTexts).toEqual([UNAVAILABLE_SPEECH]);
        expect(dialogs.alerts.map((a) => [a.title, a.text])).toEqual([
          [UNAVAILABLE_TITLE, lesson.name],
        ]);
      } else {
        expect(speech.spokenTexts).toEqual([]);
        expect(dialogs.alerts.map((a) => [a.title, a.text])).toEqual([
          [LOAD_ERROR_TITLE, LOAD_ERROR_TEXT],
        ]);
      }
      expect(navigator.calls).toEqual([
        ['push', 'LessonsByBlock', { queryParameters: { block: block.serialize() } }],
      ]);
    },
    ROW_MS,
  );
});

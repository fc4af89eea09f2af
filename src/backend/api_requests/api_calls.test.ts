/**
 * @jest-environment ./src/testing/http/http_test_environment.js
 */
import { TestResultItemStruct, TestType } from '@/backend/schema/structs';
import { BACKEND_URL } from '@/platform/build_settings';

import {
  _serializeJson,
  contentVersionOf,
  escapeStringForJson,
  TavoBackendGroup,
  TavoBackendGroupType,
} from './api_calls';
import { getJsonField } from './api_manager';
import { headerValues, RawHttpServer } from '@/testing/http/raw_http_server';

/**
 * One server and one group serve all the tests here. The tests read server.last, the latest
 * request received, so a call has to be awaited before its request is examined.
 */
let server: RawHttpServer;
let group: TavoBackendGroupType;

beforeAll(async () => {
  server = await new RawHttpServer().start();
  group = new TavoBackendGroupType();
  // Points this group at the local server. The address checks below read TavoBackendGroup instead,
  // which is expected to stay on BACKEND_URL.
  group.useHost(server.origin);
});
afterAll(() => server.stop());
// Some tests replace the answer with their own headers or body; setting it again before each test
// keeps such an answer from reaching the next one.
beforeEach(() =>
  server.answerWith({ headers: { 'content-type': 'application/json' }, body: '{}' }),
);

/**
 * A function rather than a value, so that it decodes the request that is the latest at the time of
 * the check.
 */
const bodyText = () => server.last.body.toString('utf8');

describe('addresses', () => {
  it('derives the API base and storage URLs from the backend host', () => {
    expect(TavoBackendGroup.baseUrl).toBe(`${BACKEND_URL}/api`);
    expect(TavoBackendGroup.storageUrl).toBe(`${BACKEND_URL}/storage/`);
    // The storage URL ends in a slash, so a relative path such as img/a.png is appended with
    // nothing in between.
    expect(`${TavoBackendGroup.storageUrl}img/a.png`).toBe(`${BACKEND_URL}/storage/img/a.png`);
  });
});

describe('sign-in', () => {
  it('posts the four-line body to /login with only a JSON content type', async () => {
    await group.userLoginCall.call('ana@exemplo.com.br', 'segredo');
    expect(server.last).toMatchObject({ method: 'POST', url: '/api/login' });
    // Compared as text, not as parsed JSON, so the two-space indents, the line feeds and the
    // absence of a final line feed all count.
    expect(bodyText()).toBe('{\n  "email": "ana@exemplo.com.br",\n  "password": "segredo"\n}');
    expect(headerValues(server.last, 'content-type')).toEqual(['application/json; charset=utf-8']);
    // An empty list means that the header was not sent: signing in happens before there is a token
    // to send.
    expect(headerValues(server.last, 'authorization')).toEqual([]);
  });

  it.each([
    ['a double quote', 'diz "oi"'],
    ['backslashes', 'C:\\pasta\\'],
    ['line feeds and tabs', 'linha 1\nlinha 2\tfim\n'],
    ['all of them, already escaped-looking', '\\"\\n\\t"\n\t'],
    ['accents and emoji', 'ação 😀'],
  ])('keeps the body valid JSON for a password with %s', async (_, password) => {
    // The e-mail holds a quote, a backslash, a line feed and a tab in every row, so both fields
    // need escaping whichever password is tried.
    const email = `a"\\\n\t@b.c`;
    await group.userLoginCall.call(email, password);
    // Parsing the body back proves two things at once: that it is valid JSON, and that the server
    // would read exactly the characters typed, neither escaped twice nor lost.
    expect(JSON.parse(bodyText())).toEqual({ email, password });
  });

  it('escapes backslashes, quotes, line feeds, tabs and other control characters only', () => {
    expect(escapeStringForJson('\\"\n\t\r\u0001/ç')).toBe('\\\\\\"\\n\\t\\u000d\\u0001/ç');
    const password = 'linha\r\nnova\u0007';
    // Adding the quotes makes the escaped text a JSON string literal. JSON.parse throws on a raw
    // control character inside one, so a missed line feed, carriage return or U+0007 would fail
    // here.
    expect(JSON.parse(`"${escapeStringForJson(password)}"`)).toBe(password);
  });

  it.each([
    [{ token: 'abc', user: {} }, 'abc'],
    [{ user: {} }, undefined],
    [{ token: null }, undefined],
    [{ token: 42 }, undefined],
    [[{ token: 'abc' }], undefined],
    [undefined, undefined],
    ['', undefined],
  ])('authToken of %j is %j, never an error', (body, token) => {
    // The token must be a text member of an object: the number 42 is not turned into '42', and a
    // list is not searched for an object that has one.
    expect(group.userLoginCall.authToken(body)).toBe(token);
  });
});

describe('readers beside the calls', () => {
  // The table below is built while the tests are being collected, before beforeAll has assigned
  // the group. Reading it through a function, here and in each row, puts that off until the test
  // runs.
  const login = () => group.userLoginCall;
  it.each<[string, () => unknown, unknown]>([
    ['a sign-in user', () => login().user({ user: { id: 7, name: 'Ana' } })?.name, 'Ana'],
    ['a sign-in user of the wrong kind', () => login().user({ user: { id: 'x' } }), undefined],
    ['a sign-in user that is a text', () => login().user({ user: 'Ana' }), undefined],
    [
      'a profile',
      () =>
        group.userProfileCall.profile({ status: { actual_progress: 40 } })?.status.actualProgress,
      40,
    ],
    ['a profile of the wrong kind', () => group.userProfileCall.profile({ id: '1' }), undefined],
    ['a profile that is a list', () => group.userProfileCall.profile([{}]), undefined],
    ['a pre-test', () => group.getPreTestCall.preTest({ word: [{ id: 3 }] })?.word[0].id, 3],
    [
      'a pre-test item of the wrong kind',
      () => group.getPreTestCall.preTest({ identification: [{ alternatives: [1] }] }),
      undefined,
    ],
    ['a pre-test that is not an object', () => group.getPreTestCall.preTest([]), undefined],
    [
      'blocks, non-objects dropped',
      () =>
        group.lessonsAllBlocksCall.blocks([{ id: 2, name: 'Vogais' }, 5, null])?.map((b) => b.name),
      ['Vogais'],
    ],
    ['blocks that are an object', () => group.lessonsAllBlocksCall.blocks({ id: 2 }), undefined],
    [
      'a block of the wrong kind',
      () => group.lessonsAllBlocksCall.blocks([{ id: 1 }, { lessons_count: '3' }]),
      undefined,
    ],
    [
      'lessons',
      () => group.lessonsByModuleCall.lessons([{ id: 4, details: 'd' }, 'x'])?.map((l) => l.id),
      [4],
    ],
    [
      'lessons of the wrong kind',
      () => group.lessonsByModuleCall.lessons([{ name: 1 }]),
      undefined,
    ],
  ])('%s', (_case, read, expected) => {
    // The list readers treat two kinds of bad element differently. Elements that are not objects
    // are dropped, so [{ id: 2 }, 5, null] leaves one block; an object with a member of the wrong
    // kind, such as lessons_count '3', makes the whole result undefined, even with a good block
    // beside it.
    expect(read()).toEqual(expected);
  });

  it.each<[string, unknown, unknown[]]>([
    ['a list of steps', [{ type: 'content' }, 3], [{ type: 'content' }, 3]],
    ['one object', { type: 'content' }, [{ type: 'content' }]],
    ['an empty list', [], []],
    ['no JSON body', undefined, []],
  ])('the steps of %s', (_case, body, steps) => {
    // Unlike the block and lesson readers, this one keeps elements that are not objects (the 3
    // stays), and a missing body gives an empty list rather than undefined.
    expect(group.lessonsStepsCall.steps(body)).toEqual(steps);
  });

  it('reads the members of steps, payloads and options as text', () => {
    const call = group.lessonsStepsCall;
    // The command is a number on purpose: it is read as the text '12', where authToken refuses a
    // number. The kind of activity comes from sub_type.
    const step = { type: 'activity', command: 12, sub_type: 'select', payload: { options: {} } };
    expect([call.stepType(step), call.command(step), call.activityKind(step)]).toEqual([
      'activity',
      '12',
      'select',
    ]);
    // Options follow the same rule as steps: a single object becomes a list of one, and a payload
    // without options gives an empty list.
    expect(call.options(call.payload(step))).toEqual([{}]);
    expect(call.options({})).toEqual([]);
    // Null counts as absent, while an empty text is a value and is kept, so callers can tell the
    // two apart.
    expect(call.subcommand({ subcommand: null })).toBeUndefined();
    expect(call.subcommand({ subcommand: '' })).toBe('');
    const option = { text: 'ação', textUpper: true, image_url: 'img/a.png' };
    expect([
      call.optionText(option),
      call.optionTextUpper(option),
      call.optionImage(option),
    ]).toEqual(['ação', 'true', 'img/a.png']);
    // A step that is not an object reads as having no command instead of throwing, which matters
    // because steps lets such elements through.
    expect(call.command('not a step')).toBeUndefined();
  });
});

describe('signed calls', () => {
  it.each([
    ['userProfileCall', () => group.userProfileCall.call('T0k'), 'GET', '/api/user'],
    ['lessonsAllBlocksCall', () => group.lessonsAllBlocksCall.call('T0k'), 'GET', '/api/modules'],
    [
      'lessonsByModuleCall',
      () => group.lessonsByModuleCall.call('T0k', 12),
      'GET',
      '/api/modules/12/lessons',
    ],
    [
      'lessonsByModuleCall with id 0',
      () => group.lessonsByModuleCall.call('T0k', 0),
      'GET',
      '/api/modules/0/lessons',
    ],
    [
      'lessonsStepsCall',
      () => group.lessonsStepsCall.call('T0k', 7),
      'GET',
      '/api/lessons/7/steps',
    ],
    [
      'lessonsStepsCall with id 0',
      () => group.lessonsStepsCall.call('T0k', 0),
      'GET',
      '/api/lessons/0/steps',
    ],
    ['getPreTestCall', () => group.getPreTestCall.call('T0k'), 'GET', '/api/pre-test'],
    ['savePreTestCall', () => group.savePreTestCall.call('T0k', []), 'POST', '/api/pre-test'],
    ['userLogoutCall', () => group.userLogoutCall.call('T0k'), 'POST', '/api/logout'],
  ])('%s sends %s %s with the bearer token', async (_, call, method, path) => {
    // The rows with id 0 make sure that zero goes into the path like any other id; a truthiness
    // test on the id would lose it.
    const response = await call();
    expect(response.statusCode).toBe(200);
    expect(server.last).toMatchObject({ method, url: path });
    expect(headerValues(server.last, 'authorization')).toEqual(['Bearer T0k']);
    // Only the calls that post a body name a charset; the GET calls send the bare JSON type.
    expect(headerValues(server.last, 'content-type')).toEqual([
      method === 'POST' ? 'application/json; charset=utf-8' : 'application/json',
    ]);
  });

  it('sends the three-line body of the results', async () => {
    // The maps carry only the members that were set: the third result has neither id nor type, and
    // its JSON below has just the answer, without nulls in their place.
    const tests = [
      new TestResultItemStruct({ id: 12, answer: 'casa', type: TestType.WriteWord }).toMap(),
      new TestResultItemStruct({ id: 3, answer: 'B', type: TestType.Identification }).toMap(),
      new TestResultItemStruct({ answer: 'dá "certo"\n' }).toMap(),
    ];
    await group.savePreTestCall.call('T0k', tests);
    // The outer object is laid out over three lines while the list inside is compact JSON on one
    // line, and the comparison holds both to the character.
    expect(bodyText()).toBe(
      '{\n' +
        '  "tests": [{"id":12,"answer":"casa","type":"WriteWord"},' +
        '{"id":3,"answer":"B","type":"Identification"},{"answer":"dá \\"certo\\"\\n"}]\n' +
        '}',
    );
  });

  it.each([
    ['with an attempt key: the key as Idempotency-Key', 'a1b2', ['a1b2']],
    ['without one: no such header', undefined, []],
    ['with an empty key: no such header', '', []],
  ])('sends the results %s, the body unchanged', async (_, key, sent) => {
    // The key travels only as a header, so a repeated sending of the same attempt has the same
    // body. An empty key is treated like a missing one and sends no header.
    await group.savePreTestCall.call('T0k', [], key);
    expect(headerValues(server.last, 'idempotency-key')).toEqual(sent);
    expect(bodyText()).toBe('{\n  "tests": []\n}');
  });

  it.each([
    [
      'all three facts',
      {
        contentVersion: 3,
        startedAt: '2026-12-01T10:00:00-03:00',
        finishedAt: '2026-12-01T10:20:05-03:00',
      },
      [['3'], ['2026-12-01T10:00:00-03:00'], ['2026-12-01T10:20:05-03:00']],
    ],
    ['none (an attempt kept by an older app)', {}, [[], [], []]],
    ['only a version', { contentVersion: 1 }, [['1'], [], []]],
  ])(
    'sends %s as headers beside the unchanged body',
    async (_, facts, [version, started, finished]) => {
      // Each fact has its own header and is left out on its own: with only contentVersion 1, the
      // version goes as the text '1' and the two times are not sent. The times keep their offset
      // as given.
      await group.savePreTestCall.call('T0k', [], 'k1', facts);
      expect(headerValues(server.last, 'content-version')).toEqual(version);
      expect(headerValues(server.last, 'attempt-started-at')).toEqual(started);
      expect(headerValues(server.last, 'attempt-finished-at')).toEqual(finished);
      expect(headerValues(server.last, 'idempotency-key')).toEqual(['k1']);
      expect(bodyText()).toBe('{\n  "tests": []\n}');
    },
  );

  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['0', undefined],
    ['-2', undefined],
    ['1.5', undefined],
    ['v3', undefined],
    [undefined, undefined],
  ])('reads the content version %j of a content answer as %j', async (header, version) => {
    // For the undefined row the header is left out of the answer altogether, which is how an
    // answer without a version looks.
    server.answerWith({
      headers: {
        'content-type': 'application/json',
        ...(header === undefined ? {} : { 'Content-Version': header }),
      },
      body: '{}',
    });
    // Only a whole number from 1 up counts as a version, and spaces around it do no harm. Anything
    // else reads as undefined, so '1.5' is not cut down to 1.
    expect(contentVersionOf(await group.getPreTestCall.call('T0k'))).toBe(version);
  });

  it('asks for the post-test with GET /api/post-test, signed and without a body', async () => {
    await group.getPostTestCall.call('T0k');
    expect(server.last).toMatchObject({ method: 'GET', url: '/api/post-test' });
    expect(headerValues(server.last, 'authorization')).toEqual(['Bearer T0k']);
    expect(server.last.body.length).toBe(0);
  });

  it('sends a post-test with the body of a pre-test and "Test-Occasion: pos"; a pre-test without it', async () => {
    const tests = [
      new TestResultItemStruct({ id: 12, answer: 'casa "x"\n', type: TestType.WriteWord }).toMap(),
      new TestResultItemStruct({ id: 3, answer: 'B', type: TestType.Identification }).toMap(),
    ];
    // Each call replaces server.last, so what is needed from a request is copied out before the
    // next one is sent.
    const sent = [];
    // Both no occasion and 'pré' send no header; 'pós' is sent without its accent, as 'pos'. The
    // address stays /api/pre-test for all three.
    for (const occasion of [undefined, 'pré', 'pós'] as const) {
      await group.savePreTestCall.call('T0k', tests, 'k1', { contentVersion: 2, occasion });
      sent.push({
        url: server.last.url,
        body: server.last.body,
        occasion: headerValues(server.last, 'test-occasion'),
      });
    }
    expect(sent.map((s) => [s.url, s.occasion])).toEqual([
      ['/api/pre-test', []],
      ['/api/pre-test', []],
      ['/api/pre-test', ['pos']],
    ]);
    // The bodies are compared byte for byte, so the header is the one thing here that tells a
    // post-test from a pre-test.
    expect(sent[1].body.equals(sent[0].body)).toBe(true);
    expect(sent[2].body.equals(sent[0].body)).toBe(true);
  });

  it('sends an empty list of results as []', async () => {
    await group.savePreTestCall.call('T0k', []);
    expect(bodyText()).toBe('{\n  "tests": []\n}');
  });

  it.each([
    ['a record not turned into its map', [new TestResultItemStruct({ id: 1 })]],
    ['a date', [{ when: new Date(0) }]],
    ['an absent element', [undefined]],
    ['a number that JSON cannot hold', [{ id: NaN }]],
    ['a function', [{ id: () => 1 }]],
  ])('writes [] for a list holding %s', (_, list) => {
    // JSON.stringify alone would let these through altered: NaN and an absent element become null,
    // a date becomes text and a function member disappears. The serializer answers '[]' instead,
    // without throwing.
    expect(_serializeJson(list)).toBe('[]');
  });

  it('treats a steps answer that is one object as a one-step list', async () => {
    const step = { command: 'Leia', type: 'content', payload: { image: 'img/a.png' } };
    server.answerWith({
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(step),
    });
    const single = await group.lessonsStepsCall.call('T0k', 1);
    // The path '$' selects the whole body, and the last argument asks for a list, so the single
    // object comes back wrapped.
    expect(getJsonField(single.jsonBody, '$', true)).toEqual([step]);

    server.answerWith({
      headers: { 'content-type': 'application/json' },
      body: `[${JSON.stringify(step)}]`,
    });
    const list = await group.lessonsStepsCall.call('T0k', 1);
    // A body that is already a list is not wrapped a second time, so both answers give the same
    // one-step list and callers need no separate case.
    expect(getJsonField(list.jsonBody, '$', true)).toEqual([step]);
  });
});

/*
 * Checks the lessons home screen from the learner's side: it draws the widget over fake services,
 * presses buttons by their accessible names, then looks at the text shown, the words spoken and
 * the navigations recorded. Backend calls are replaced before rendering, because the screen asks
 * for its blocks as soon as it is drawn. Answers are either queued and taken one per call, or held
 * back as open promises so that the states in between can be seen. After each step the tests wait
 * for pending work to settle before they assert.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { AuthUserStruct, LessonBlockStruct } from '@/backend/schema/structs';
import { FakeServices, fakeServices, renderWithServices, settle } from '@/testing/fake_services';
import { TRANSITION_INFO_KEY, TransitionInfo } from '@/vellum/nav/nav';
import { createModel, wrapWithModel } from '@/vellum/vellum_model';
import { LessonsHomeModel } from './lessons_home_model';
import { LessonsHomeWidget } from './lessons_home_widget';

const CONTINUE_TEXT = 'Clique no botão abaixo para continuar suas aulas de onde parou.';
const FAILED_TEXT = 'Não foi possível carregar os blocos de lições.';

/**
 * Opens the screen for a signed-in user and returns the services with the call counter added. The
 * answers are used up in order, one per request, so a test of a retry passes two.
 */
async function openHome(
  ...answers: ApiCallResponse[]
): Promise<FakeServices & { blockCalls: jest.Mock }> {
  const services = await fakeServices({
    user: { signedIn: true, userData: new AuthUserStruct({ id: 1 }) },
  });
  // Once the queue is empty, a further request gets status -1 with no body, the same response the
  // failure table lists as "no answer".
  const blockCalls = jest.fn(async () => answers.shift() ?? new ApiCallResponse(undefined, -1));
  services.api.lessonsAllBlocksCall.call = blockCalls;
  renderWithServices(<LessonsHomeWidget />, services);
  await settle();
  return Object.assign(services, { blockCalls });
}

const ok = (body: unknown, status = 200) => new ApiCallResponse(body, status);
/**
 * Finds block tiles by elimination: it takes each button's label and drops the four fixed ones.
 * Other buttons slip through, such as the offline bar's read-aloud button, which is why the
 * offline tests also filter out labels starting with "Ouvir".
 */
const tiles = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter(
      (label) =>
        !['Voltar', 'Continuar', 'Baixar lições', `Ouvir ${CONTINUE_TEXT}`].includes(label),
    );

/**
 * getByRole throws unless exactly one button matches, so a press also proves that the button is
 * there and unique.
 */
async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

/**
 * Looks at the first navigation recorded since the services were made, so it suits tests whose
 * first navigating press is the one in question. The block travels as JSON text in the query
 * parameters and is parsed back here; an absent parameter stays undefined.
 */
const pushedBlock = (services: FakeServices) => {
  const [verb, name, options] = services.navigator.calls[0];
  const text = options?.queryParameters?.block;
  return {
    verb,
    name,
    block: text === undefined ? undefined : LessonBlockStruct.fromSerializableMap(JSON.parse(text)),
  };
};

describe('lessons home', () => {
  test('a ring until the answer comes, then the sentence and the blocks', async () => {
    const services = await fakeServices({
      user: { signedIn: true, userData: new AuthUserStruct({ id: 1 }) },
    });
    // Assigned inside the promise when the screen makes its call, so it can be used only after
    // rendering has settled.
    let answer!: (response: ApiCallResponse) => void;
    services.api.lessonsAllBlocksCall.call = jest.fn(
      () => new Promise<ApiCallResponse>((resolve) => (answer = resolve)),
    );
    renderWithServices(<LessonsHomeWidget />, services);
    await settle();
    expect(screen.getByLabelText('Carregando')).toBeTruthy();
    // While loading, the ring takes the place of the whole screen, title bar included.
    expect(screen.queryByText('TAVO')).toBeNull();
    answer(ok([{ id: 1, name: 'Vogais', details: 'As cinco vogais', lessons_count: 12 }]));
    await settle();
    // The token of the fake signed-in user.
    expect(services.api.lessonsAllBlocksCall.call).toHaveBeenCalledWith('tok');
    expect(screen.getByText('TAVO')).toBeTruthy();
    expect(screen.getByText(CONTINUE_TEXT)).toBeTruthy();
    expect(tiles()).toEqual(['Vogais, As cinco vogais, 12 lições']);
    // Opening the screen must not speak by itself; the sentence is heard only after its button is
    // pressed.
    expect(services.speech.spokenTexts).toEqual([]);
    await press(`Ouvir ${CONTINUE_TEXT}`);
    expect(services.speech.spokenTexts).toEqual([CONTINUE_TEXT]);
  });

  // In the mixed list, the elements 5, null and "bloco?" are skipped, and blocks 4 and 5 get no
  // tile because their lesson count is zero or absent. Block 6 remains, with "bloco" in place of
  // its empty name and a singular "lição".
  test.each<[string, unknown, string[], number | undefined]>([
    ['an empty list', [], [], undefined],
    [
      'blocks without lessons, a nameless block and elements that are not objects',
      [
        { id: 4, name: 'Vogais', lessons_count: 0 },
        5,
        null,
        'bloco?',
        { id: 5, name: 'Sílabas' },
        { id: 6, name: '', lessons_count: 1 },
      ],
      ['bloco, 1 lição'],
      4,
    ],
  ])('%s', async (_, body, shown, continueTo) => {
    const services = await openHome(ok(body));
    expect(tiles()).toEqual(shown);
    await press('Continuar');
    const { verb, name, block } = pushedBlock(services);
    // "Continuar" works from the whole list, not from the tiles: it opens block 4, the first one,
    // though that has no tile. With an empty list it still navigates, but without a block
    // parameter.
    expect([verb, name, block?.id]).toEqual(['push', 'LessonsByBlock', continueTo]);
  });

  test('a tile opens its block with a 200 ms fade; the back arrow, the "Lições" tab', async () => {
    const services = await openHome(ok([{ id: 3, name: 'Sílabas', lessons_count: 4 }]));
    await press('Sílabas, 4 lições');
    const { block } = pushedBlock(services);
    expect(block?.name).toBe('Sílabas');
    // A recorded call is verb, route name and options; the transition sits in the options' extra
    // map under its own key.
    const fade = services.navigator.calls[0][2]?.extra?.[TRANSITION_INFO_KEY] as TransitionInfo;
    expect([fade.animated, fade.transitionKind, fade.duration]).toEqual([true, 'fade', 200]);
    await press('Voltar');
    // The arrow pushes HomePage with a step index rather than popping the stack. The index is a
    // string, as query parameters are.
    expect(services.navigator.calls[1]).toEqual([
      'push',
      'HomePage',
      { queryParameters: { stepIndex: '1' } },
    ]);
  });

  // The 500 carries a well-formed list, so the status alone must make it fail. In the last case
  // one member of the wrong kind rejects the whole answer, whereas elements that are not objects
  // are merely skipped.
  test.each<[string, ApiCallResponse]>([
    ['no answer', new ApiCallResponse(undefined, -1)],
    ['a server error', ok([{ id: 1, name: 'Vogais', lessons_count: 2 }], 500)],
    ['an object instead of a list', ok({ id: 1, name: 'Vogais' })],
    ['a block with a member of the wrong kind', ok([{ id: 1, lessons_count: 'dois' }])],
  ])('%s: a message to hear, and "Tentar novamente" asks again', async (_, failure) => {
    const services = await openHome(failure, ok([{ id: 1, name: 'Vogais', lessons_count: 2 }]));
    expect(screen.getByText(FAILED_TEXT)).toBeTruthy();
    // On failure the sentence and its button go too, so nobody can continue from a list that never
    // came.
    expect(screen.queryByRole('button', { name: 'Continuar' })).toBeNull();
    await press(`Ouvir ${FAILED_TEXT}`);
    expect(services.speech.spokenTexts).toEqual([FAILED_TEXT]);
    await press('Tentar novamente');
    // One request from opening the screen and one from the retry.
    expect(services.blockCalls).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(FAILED_TEXT)).toBeNull();
    expect(tiles()).toEqual(['Vogais, 2 lições']);
  });
});

test('left and come back to, it asks for the blocks again; an answer while left is dropped', async () => {
  const services = await fakeServices({
    user: { signedIn: true, userData: new AuthUserStruct({ id: 1 }) },
  });
  const blocks = (...names: string[]) =>
    ok(names.map((name, i) => ({ id: i + 1, name, lessons_count: 1 })));
  // The second answer is there to be wasted: the request made while the screen is covered consumes
  // it.
  const answers = [blocks('Vogais'), blocks('Vogais', 'Consoantes')];
  services.api.lessonsAllBlocksCall.call = jest.fn(async () => answers.shift()!);
  // The model is made here and handed to the widget, so the test can cover the screen, show it
  // again and call loadBlocks directly.
  const model = createModel(services, () => new LessonsHomeModel());
  renderWithServices(<>{wrapWithModel(model, <LessonsHomeWidget />)}</>, services);
  await settle();
  expect(tiles()).toEqual(['Vogais, 1 lição']);
  // Another screen on top: a late answer changes nothing; back on top, the list is asked anew.
  model._screenCovered();
  await act(() => model.loadBlocks());
  expect(tiles()).toEqual(['Vogais, 1 lição']);
  // Queued again because the dropped request has already taken the earlier copy; without this the
  // next call would resolve to undefined.
  answers.push(blocks('Vogais', 'Consoantes'));
  act(() => model._screenShown());
  await settle();
  expect(tiles()).toEqual(['Vogais, 1 lição', 'Consoantes, 1 lição']);
});

// The stored progress maps a lesson's id to its block's id, so { 10: 1, 11: 1, 20: 2 } means two
// lessons concluded in block 1 and one in block 2.
describe('without the backend, and where the learner stopped', () => {
  const OFFLINE_TEXT = 'Sem conexão: mostrando o conteúdo salvo.';
  const KEPT_BLOCKS = [
    { id: 1, name: 'Vogais', lessons_count: 3 },
    { id: 2, name: 'Sílabas', lessons_count: 2 },
    { id: 3, name: 'Palavras', lessons_count: 2 },
  ];

  // Both storage keys end in or contain the user's id, 1, and must match the signed-in user for
  // the entries to be found. With no answers given, each request fails with status -1.
  async function openWith(progress: Record<string, number | null>, ...answers: ApiCallResponse[]) {
    const services = await fakeServices({
      user: { signedIn: true, userData: new AuthUserStruct({ id: 1 }) },
      entries: {
        'vl_kept/1/blocks': JSON.stringify({
          keptAt: '2026-12-20T08:00:00.000Z',
          body: KEPT_BLOCKS,
        }),
        'vl_lessonProgress/1': JSON.stringify(progress),
      },
    });
    services.api.lessonsAllBlocksCall.call = jest.fn(
      async () => answers.shift() ?? new ApiCallResponse(undefined, -1),
    );
    renderWithServices(<LessonsHomeWidget />, services);
    await settle();
    return services;
  }

  test('the kept blocks with the offline bar and its read-aloud button, and the progress', async () => {
    // A 502 with an HTML body counts as the backend being out of reach, so the kept list steps in.
    // Block 1 has lessons 10, 11 and 12 done, 3 of 3; block 2 has only 20, 1 of 2 in the singular;
    // block 3 has none, so its label leaves progress out.
    const services = await openWith({ 10: 1, 11: 1, 12: 1, 20: 2 }, ok('<html>', 502));
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
    expect(tiles().filter((t) => !t.startsWith('Ouvir'))).toEqual([
      'Vogais, 3 lições, 3 de 3 concluídas',
      'Sílabas, 2 lições, 1 de 2 concluída',
      'Palavras, 2 lições',
    ]);
    await press(`Ouvir ${OFFLINE_TEXT}`);
    expect(services.speech.spokenTexts).toEqual([OFFLINE_TEXT]);
    await press('Continuar');
    // Block 1 is complete, so the first block with lessons still to do is 2.
    expect(pushedBlock(services).block?.id).toBe(2);
  });

  // "Continuar" opens the first block in list order that is not complete. Progress further on does
  // not count: with only lesson 20 done, block 1 is still next. When all are complete it returns
  // to the first.
  test.each<[string, Record<string, number | null>, number]>([
    ['no lesson concluded', {}, 1],
    ['a lesson of the second block only', { 20: 2 }, 1],
    ['the first block done', { 10: 1, 11: 1, 12: 1 }, 2],
    ['every lesson done', { 10: 1, 11: 1, 12: 1, 20: 2, 21: 2, 30: 3, 31: 3 }, 1],
  ])('"Continuar" with %s', async (_, progress, blockId) => {
    // The kept copy exists here as well, but a successful answer wins and no offline bar appears.
    const services = await openWith(progress, ok(KEPT_BLOCKS));
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    await press('Continuar');
    expect(pushedBlock(services).block?.id).toBe(blockId);
  });

  test('after the session expired: the kept blocks, nothing asked, no "Baixar lições"', async () => {
    const services = await fakeServices({
      user: { signedIn: true, userData: new AuthUserStruct({ id: 1 }) },
      entries: {
        'vl_kept/1/blocks': JSON.stringify({
          keptAt: '2026-12-20T08:00:00.000Z',
          body: KEPT_BLOCKS,
        }),
      },
    });
    // Expired before rendering, so the screen never has a valid session. The kept blocks are still
    // found under the user's id, and no request goes out.
    services.auth.expireSession('tok');
    const calls = jest.fn(async () => ok(KEPT_BLOCKS));
    services.api.lessonsAllBlocksCall.call = calls;
    renderWithServices(<LessonsHomeWidget />, services);
    await settle();
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
    expect(tiles().filter((t) => !t.startsWith('Ouvir'))).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'Baixar lições' })).toBeNull();
    expect(calls).not.toHaveBeenCalled();
  });

  // Unlike the 502 above, a refusal must show as a failure even though a kept copy is in storage.
  test('a 401 is not hidden by the kept blocks', async () => {
    await openWith({}, ok({ error: 'unauthorized' }, 401));
    expect(screen.getByText(FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  });
});

test('"Baixar lições": its progress and "Cancelar" while it runs, then what is kept', async () => {
  const picture = 'http://127.0.0.1:9/storage/images/abelha.png';
  // The fake picture store knows this one picture, at 300,000 bytes, which becomes the "0,3 MB" in
  // the closing message.
  const services = await fakeServices({
    user: { signedIn: true, userData: new AuthUserStruct({ id: 1 }) },
    pictureSizes: new Map([[picture, 300_000]]),
  });
  const { api } = services;
  api.lessonsAllBlocksCall.call = jest.fn(async () =>
    ok([{ id: 1, name: 'Vogais', lessons_count: 2 }]),
  );
  // The resolvers of the step requests still open. Releasing them one at a time moves the download
  // on lesson by lesson.
  const held: ((response: ApiCallResponse) => void)[] = [];
  api.lessonsStepsCall.call = jest.fn(
    () => new Promise<ApiCallResponse>((resolve) => held.push(resolve)),
  );
  // Holds back the list of lessons, so the run stays in its preparing state until the test lets it
  // go.
  let listed!: () => void;
  const listing = new Promise<void>((resolve) => (listed = resolve));
  api.lessonsByModuleCall.call = jest.fn(async () => {
    await listing;
    return ok([{ id: 7 }, { id: 8 }]);
  });
  renderWithServices(<LessonsHomeWidget />, services);
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Baixar lições' }));
  await settle();
  // Before the lessons are counted; "Cancelar" says its word, not the run's busy look.
  expect(screen.getByText('Preparando…')).toBeTruthy();
  expect(screen.getByText('Cancelar')).toBeTruthy();
  expect(screen.queryByTestId('button-busy')).toBeNull();
  listed();
  await settle();
  expect(screen.getByText('Baixando 0 de 2 lições')).toBeTruthy();
  expect(screen.getByTestId('download-progress').props['aria-valuenow']).toBe(0);
  // The step names its picture by a relative path; the run has to turn it into the full address
  // that the picture store is checked for at the end.
  held.shift()!(ok([{ type: 'content', payload: { image: 'images/abelha.png' } }]));
  await settle();
  expect(screen.getByText('Baixando 1 de 2 lições')).toBeTruthy();
  // One lesson of two done gives 50.
  expect(screen.getByTestId('download-progress').props['aria-valuenow']).toBe(50);
  await press('Cancelar');
  // The second lesson was already under way when "Cancelar" was pressed. Its answer is still taken
  // in, and an empty list of steps counts as a saved lesson, hence 2 in the closing message.
  held.shift()!(ok([]));
  await settle();
  expect(screen.queryByTestId('download-progress')).toBeNull();
  expect(screen.getByText('Lições salvas: 2 (0,3 MB)')).toBeTruthy();
  // Said once when it ends, and again at the learner's asking.
  expect(services.speech.spokenTexts).toEqual(['Lições salvas: 2 (0,3 MB)']);
  await press('Ouvir Lições salvas: 2 (0,3 MB)');
  expect(services.speech.spokenTexts).toHaveLength(2);
  expect(services.pictureStore.urls).toEqual([picture]);
  expect(screen.getByRole('button', { name: 'Baixar lições' })).toBeTruthy();
});

// No picture sizes are given, so the fake store cannot keep the picture. The lesson itself still
// counts as saved, and the message adds a warning instead of reporting a failure.
test('"Lições salvas" says when some pictures could not be kept', async () => {
  const services = await fakeServices({
    user: { signedIn: true, userData: new AuthUserStruct({ id: 1 }) },
  });
  const { api } = services;
  api.lessonsAllBlocksCall.call = jest.fn(async () =>
    ok([{ id: 1, name: 'Vogais', lessons_count: 1 }]),
  );
  api.lessonsByModuleCall.call = jest.fn(async () => ok([{ id: 7 }]));
  api.lessonsStepsCall.call = jest.fn(async () =>
    ok([{ type: 'content', payload: { image: 'images/sumiu.png' } }]),
  );
  renderWithServices(<LessonsHomeWidget />, services);
  await settle();
  await press('Baixar lições');
  // The press has settled once already; the second wait gives the chain of lessons, steps and
  // pictures time to finish.
  await settle();
  // The pattern leaves the size in brackets open, since this test is about the count and the
  // warning.
  expect(
    screen.getByText(
      /^Lições salvas: 1 \(.+\)\. Algumas figuras ou sons não puderam ser salvos\.$/,
    ),
  ).toBeTruthy();
});

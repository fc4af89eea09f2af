/*
 * Tests the list of a block's lessons through the drawn screen, with the backend, speech,
 * navigation and storage replaced by fakes. Most tests queue the backend's answers, open the
 * screen, then press buttons by their accessible names and check what was shown, spoken or
 * navigated to. The fake call has to be in place before drawing, since the screen asks for its
 * lessons as soon as it opens.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { AuthUserStruct, LessonBlockStruct, LessonDataStruct } from '@/backend/schema/structs';
import { FakeServices, fakeServices, renderWithServices, settle } from '@/testing/fake_services';
import { wrapWithModel } from '@/vellum/vellum_model';
import { LessonsByBlockModel } from './lessons_by_block_model';
import { LessonsByBlockWidget } from './lessons_by_block_widget';

const BLOCK = new LessonBlockStruct({ id: 2, name: 'Vogais', details: 'As cinco vogais' });
const FAILED_TEXT = 'Não foi possível carregar as lições deste bloco.';
/**
 * Exactly 30 characters, the longest name a row shows whole; NAME_31 is one over the limit.
 */
const NAME_30 = 'Sílabas com B, C, D e F juntas';
const NAME_31 = `${NAME_30}!`;

interface Opened extends FakeServices {
  model: LessonsByBlockModel;
  lessonCalls: jest.Mock;
}

/**
 * Opens the screen with one queued answer per request, in order. Once the queue is empty a request
 * gets status -1 without a body, the same as no answer. The model is made here rather than by the
 * widget, so that a test can look at its rows.
 */
async function openBlock(block: LessonBlockStruct | undefined, ...answers: ApiCallResponse[]) {
  const services = await fakeServices({
    user: { signedIn: true, userData: new AuthUserStruct({ id: 1 }) },
  });
  const lessonCalls = jest.fn(async () => answers.shift() ?? new ApiCallResponse(undefined, -1));
  services.api.lessonsByModuleCall.call = lessonCalls;
  const model = new LessonsByBlockModel(block);
  renderWithServices(<>{wrapWithModel(model, <LessonsByBlockWidget block={block} />)}</>, services);
  // Lets the pending answer arrive and be drawn; before that the screen shows its spinner.
  await settle();
  return Object.assign(services, { model, lessonCalls }) as Opened;
}

/**
 * The status can be overridden for an answer that has a body but still counts as a failure, such
 * as a 404.
 */
const ok = (body: unknown, status = 200) => new ApiCallResponse(body, status);

/**
 * Fails unless exactly one button has this name, so each press also checks the label a screen
 * reader hears.
 */
async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

describe('lessons of a block', () => {
  test('the block, and its lessons in order; a tap opens the lesson with the block', async () => {
    const services = await openBlock(
      BLOCK,
      ok([
        { id: 7, name: 'As vogais A e E', details: 'A de abelha', block: 2 },
        { id: 8, name: 'As vogais I, O e U' },
      ]),
    );
    expect(services.lessonCalls).toHaveBeenCalledWith('tok', 2);
    expect(screen.getByText('Vogais')).toBeTruthy();
    expect(screen.getByText('As cinco vogais')).toBeTruthy();
    expect(screen.getByText('As vogais I, O e U')).toBeTruthy();
    await press('As vogais A e E, A de abelha');
    // Calls are recorded in order as verb, route and options. Going back is a push too, without
    // options, hence the undefined further down.
    const [verb, name, options] = services.navigator.calls[0];
    expect([verb, name]).toEqual(['push', 'LessonsSteps']);
    expect(options?.queryParameters).toEqual({
      block: BLOCK.serialize(),
      lesson: new LessonDataStruct({
        id: 7,
        name: 'As vogais A e E',
        block: 2,
        details: 'A de abelha',
      }).serialize(),
    });
    await press('Voltar');
    expect(services.navigator.calls[1]).toEqual(['push', 'LessonsHome', undefined]);
  });

  test.each<[string, LessonBlockStruct | undefined, unknown]>([
    ['without a block: no request', undefined, undefined],
    ['a block without name or details, and an empty list', new LessonBlockStruct({ id: 3 }), []],
  ])('%s: the placeholders and no rows', async (_, block, body) => {
    // Without a block the queued answer is never taken: loadLessons returns early and the screen
    // does not count as loading. An empty list is a valid answer, so it must not show the failure
    // text.
    const services = await openBlock(block, ok(body));
    expect(services.lessonCalls).toHaveBeenCalledTimes(block ? 1 : 0);
    expect(screen.getByText('Nome do bloco')).toBeTruthy();
    expect(screen.getByText('detalhes do bloco selecionado')).toBeTruthy();
    expect(services.model.rows).toEqual([]);
    expect(screen.queryByText(FAILED_TEXT)).toBeNull();
  });

  test.each<[string, object, string, string]>([
    ['30 characters', { name: NAME_30, details: 'BA BE' }, NAME_30, `${NAME_30}...BA BE`],
    ['31 characters', { name: NAME_31 }, NAME_30, `${NAME_31}...`],
    ['no name', { details: 'BA BE' }, 'lição', '...BA BE'],
    ['neither name nor details', { name: '' }, 'lição', '...'],
  ])('a lesson with %s', async (_, lesson, shown, spoken) => {
    // The cut affects the title alone: the 31-character name loses its "!" on screen but is spoken
    // in full. A missing or empty name shows "lição", yet the speech starts directly with "...".
    const services = await openBlock(BLOCK, ok([{ id: 1, ...lesson }]));
    expect(screen.getByText(shown)).toBeTruthy();
    await press(`Ouvir ${spoken}`);
    expect(services.speech.spokenTexts).toEqual([spoken]);
  });

  test('two lessons with the same id share one read-aloud model; elements not objects are skipped', async () => {
    const services = await openBlock(
      BLOCK,
      ok([{ id: 5, name: 'Um' }, 'dois', null, { id: 5, name: 'Outro' }, { id: 6, name: 'Três' }]),
    );
    // Five elements give three rows, with ids 5, 5 and 6. The button model is looked up by id, so
    // the first two share it, while the keys must differ for the list: "5", "5#1" and "6".
    const [first, second, third] = services.model.rows;
    expect(services.model.rows.map((row) => row.title)).toEqual(['Um', 'Outro', 'Três']);
    expect(second.soundButtonModel).toBe(first.soundButtonModel);
    expect(third.soundButtonModel).not.toBe(first.soundButtonModel);
    expect(new Set(services.model.rows.map((row) => row.key)).size).toBe(3);
  });

  test.each<[string, ApiCallResponse]>([
    ['no answer', new ApiCallResponse(undefined, -1)],
    ['a module that is not there', ok({ message: 'Módulo não encontrado' }, 404)],
    ['an object instead of a list', ok({ id: 1, name: 'Um' })],
    ['a lesson with a member of the wrong kind', ok([{ id: 'um' }])],
  ])('%s: a message to hear, and "Tentar novamente" asks again', async (_, failure) => {
    // The first answer fails the opening request and the second serves the retry. Nothing is kept
    // on the device here, so the failure shows. One lesson with a wrong member fails the whole
    // list, unlike an element that is not an object, which is skipped.
    const services = await openBlock(BLOCK, failure, ok([{ id: 1, name: 'Um' }]));
    expect(screen.getByText(FAILED_TEXT)).toBeTruthy();
    // The block's header stays above the failure message.
    expect(screen.getByText('Vogais')).toBeTruthy();
    await press(`Ouvir ${FAILED_TEXT}`);
    expect(services.speech.spokenTexts).toEqual([FAILED_TEXT]);
    await press('Tentar novamente');
    expect(screen.queryByText(FAILED_TEXT)).toBeNull();
    expect(screen.getByText('Um')).toBeTruthy();
  });
});

// The stored progress names lesson 8 and not 7, so one row is marked. The kept list is found under
// the user's id 1 and the block's id 2; with the call failing, it is drawn below the offline bar
// instead of the failure message.
test('a concluded lesson\'s row says "Concluída", also to the screen reader; kept lessons offline', async () => {
  const services = await fakeServices({
    user: { signedIn: true, userData: new AuthUserStruct({ id: 1 }) },
    entries: {
      'vl_lessonProgress/1': '{"8":2}',
      'vl_kept/1/lessons/2': JSON.stringify({
        keptAt: '2026-12-20T08:00:00.000Z',
        body: [
          { id: 7, name: 'As vogais A e E' },
          { id: 8, name: 'As vogais I, O e U' },
        ],
      }),
    },
  });
  services.api.lessonsByModuleCall.call = jest.fn(async () => new ApiCallResponse(undefined, -1));
  renderWithServices(<LessonsByBlockWidget block={BLOCK} />, services);
  await settle();
  expect(screen.getByText('Sem conexão: mostrando o conteúdo salvo.')).toBeTruthy();
  expect(screen.getAllByText('Concluída')).toHaveLength(1);
  // The mark is appended to the button's name after a comma; the other row's name stays bare.
  expect(screen.getByRole('button', { name: 'As vogais I, O e U, Concluída' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'As vogais A e E' })).toBeTruthy();
});

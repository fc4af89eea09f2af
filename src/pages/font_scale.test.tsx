// Every screen with the system's text made larger (1.3 and 2 times): its main control is there for
// the learner and the screen reader, inside a scroll view where the screen can grow taller than
// the window, and the texts that matter are not cut: no line limit unless the text shrinks to
// fit, its growth capped at MAX_FONT_SCALE, and every box of fixed height around it grown with
// the text.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ReactElement } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { ApiCallResponse } from '@/backend/api_requests/api_manager';
import {
  AuthUserStruct,
  LessonBlockStruct,
  LessonDataStruct,
  PreTestStruct,
  TestIdentificationStruct,
  TestOptionStruct,
  TestSentenceStruct,
  TestSubwordStruct,
  TestWordStruct,
} from '@/backend/schema/structs';
import { FakeServices, fakeServices, renderWithServices, settle } from '@/testing/fake_services';
import { wrapWithModel } from '@/vellum/vellum_model';
import { MAX_FONT_SCALE } from '@/vellum/vellum_widgets';
import { AboutWidget } from './home/about/about_widget';
import { ABOUT_TEXT, PROJECT_LINE } from './home/about/about_model';
import { HomePageWidget } from './home/home_page/home_page_widget';
import { LoginPageWidget } from './home/login_page/login_page_widget';
import { ProfileWidget } from './home/profile/profile_widget';
import { VoiceSettingsWidget } from './home/voice_settings/voice_settings_widget';
import { LessonsByBlockModel } from './lessons/lessons_by_block/lessons_by_block_model';
import { LessonsByBlockWidget } from './lessons/lessons_by_block/lessons_by_block_widget';
import { CONTINUE_TEXT } from './lessons/lessons_home/lessons_home_model';
import { LessonsHomeWidget } from './lessons/lessons_home/lessons_home_widget';
import { LessonsStepsModel } from './lessons/lessons_steps/lessons_steps_model';
import { LessonsStepsWidget } from './lessons/lessons_steps/lessons_steps_widget';
import { FINISH_TEXT } from './pretest/pre_test_finish/pre_test_finish_model';
import { PreTestFinishWidget } from './pretest/pre_test_finish/pre_test_finish_widget';
import { PreTestIdentificationWidget } from './pretest/pre_test_identification/pre_test_identification_widget';
import { PRE_TEST_GREETING } from './pretest/pre_test_start/pre_test_start_model';
import { PreTestStartWidget } from './pretest/pre_test_start/pre_test_start_widget';
import { PreTestWriteOptionWidget } from './pretest/write/pre_test_write_option/pre_test_write_option_widget';
import { PreTestWriteSentenceWidget } from './pretest/write/pre_test_write_sentence/pre_test_write_sentence_widget';
import { PreTestWriteSubwordWidget } from './pretest/write/pre_test_write_subword/pre_test_write_subword_widget';
import { PreTestWriteWordWidget } from './pretest/write/pre_test_write_word/pre_test_write_word_widget';

/**
 * Read once when the module loads, before a test touches the dimensions, so it keeps the original
 * size and font scale that each later change starts from.
 */
const WINDOW = Dimensions.get('window');

/**
 * Only the font scale departs from the original; width and height stay. Window and screen both get
 * it, so code reading either sees the same scale, and act lets mounted components that listen for
 * the change redraw before the next step.
 */
function setFontScale(fontScale: number) {
  act(() => Dimensions.set({ window: { ...WINDOW, fontScale }, screen: { ...WINDOW, fontScale } }));
}

// The dimensions outlive a test, so the scale goes back after each one, even when the test failed
// halfway.
afterEach(() => setFontScale(WINDOW.fontScale));

const ok = (body: unknown) => new ApiCallResponse(body, 200);
const BLOCK = new LessonBlockStruct({ id: 2, name: 'Vogais', details: 'As cinco vogais' });
/**
 * The end view's sentence and the main control in the block's lesson list quote this name and
 * these details word for word, so a change here has to be made there too.
 */
const LESSON = new LessonDataStruct({ id: 7, name: 'As vogais A e E', details: 'A de abelha' });
const COMMAND = 'Vamos conhecer a letra A. A palavra abelha começa com A e a palavra avião também.';

/** Services of a signed-in learner; the calls a screen makes answer with `answers`. */
async function signedIn(
  answers: Partial<Record<'profile' | 'blocks' | 'lessons' | 'steps', unknown>> = {},
) {
  const services = await fakeServices({
    user: {
      signedIn: true,
      userData: new AuthUserStruct({ id: 1, name: 'Ana Maria', email: 'ana@x.com.br' }),
    },
  });
  services.audio.finishesAtOnce = true;
  // An answer left out falls back to an empty object or list, so a screen names only the content
  // it is checked for: the lessons home passes blocks, the lesson player passes steps.
  services.api.userProfileCall.call = async () => ok(answers.profile ?? {});
  services.api.lessonsAllBlocksCall.call = async () => ok(answers.blocks ?? []);
  services.api.lessonsByModuleCall.call = async () => ok(answers.lessons ?? []);
  services.api.lessonsStepsCall.call = async () => ok(answers.steps ?? []);
  services.api.savePreTestCall.call = async () => new ApiCallResponse({}, 201);
  return services;
}

/**
 * Changes the services it is given and returns the same object, which lets it stand directly in
 * `signedIn().then(withPreTest)`.
 */
function withPreTest(services: FakeServices): FakeServices {
  // A phone that speaks Portuguese: every item is shown, none waits for sound.
  services.speech.voices = [{ name: 'Ana', locale: 'pt-BR' }];
  // One item of each kind, so a single pre-test serves the identification, writing and finish
  // screens. Their entries in SCREENS depend on these values: the alternative b is the control
  // 'Alternativa b', and PATO and RATO are looked up as texts.
  services.appState.currentPreTest = new PreTestStruct({
    identification: [
      new TestIdentificationStruct({
        id: 1,
        command: 'Toque na letra B',
        alternatives: ['b', '7'],
      }),
    ],
    subword: [new TestSubwordStruct({ id: 2, command: 'Complete', prefix: 'CA', suffix: 'LO' })],
    option: [
      new TestOptionStruct({ id: 3, command: 'Escreva', options: ['PATO', 'GATO', 'RATO'] }),
    ],
    word: [new TestWordStruct({ id: 4, command: 'Escreva a palavra' })],
    sentence: [
      new TestSentenceStruct({ id: 5, command: 'Complete a frase', sentence: 'O gato bebe ____.' }),
    ],
  });
  return services;
}

/**
 * The order counts, because `lesson` reaches a step by its number of presses: 0 shows the content
 * step, 1 the select step, 2 the input step, and 3 goes past the last one to the end view.
 */
const steps = [
  { type: 'content', command: COMMAND, payload: { image: 'a.png', subcommand: 'abelha' } },
  {
    type: 'activity',
    sub_type: 'select',
    command: 'Toque na figura.',
    payload: {
      options: [
        { text: 'guarda-chuva', textUpper: 'GUARDA-CHUVA' },
        { text: 'pato', textUpper: 'PATO' },
      ],
    },
  },
  {
    type: 'activity',
    sub_type: 'input',
    command: 'Escreva a letra A.',
    payload: { image: 'i.png' },
  },
];

/** The lesson player opened on its first step, then moved on `nexts` times. */
async function lesson(nexts: number): Promise<FakeServices> {
  const services = await signedIn({ steps });
  // Each opening gets a model of its own, so the position reached in the normal-size draw does not
  // carry over into the enlarged one.
  const model = new LessonsStepsModel(BLOCK, LESSON);
  renderWithServices(
    <>{wrapWithModel(model, <LessonsStepsWidget block={BLOCK} lesson={LESSON} />)}</>,
    services,
  );
  // The steps come from an asynchronous call, so the first one has to be in place before the loop
  // looks for the button.
  await settle();
  // With 0 the loop is skipped and the first step stays. No answer is given on the select and
  // input steps, so they must let the learner go on without one; a button that stays disabled
  // makes the wait fail here instead of at a later lookup.
  for (let i = 0; i < nexts; i++) {
    // Each step change holds "Próximo" until the step is drawn and the double-tap time is over.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Próximo' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Próximo' }));
    await settle();
  }
  return services;
}

/**
 * Takes the services while they are still a promise, so the entries of SCREENS can pass
 * `signedIn()` or a chain on it without being async themselves.
 */
async function show(ui: ReactElement, services: Promise<FakeServices>): Promise<void> {
  renderWithServices(ui, await services);
  await settle();
}

/** A text that matters: by what it says, or by its test id or accessibility label. */
type Shown = string | RegExp | { testId: string } | { label: string };

interface ScreenCase {
  /**
   * A function rather than a drawn screen, because each test calls it twice, at the normal size
   * and enlarged, and each call has to mount the screen with new services.
   */
  open: () => Promise<unknown>;
  /** The accessibility name of the screen's main control. */
  main: string;
  /** The main control lies in a scroll view (the screen can be taller than the window). */
  scrolls: boolean;
  /**
   * Each entry must match exactly one element, since the lookup throws on none and on several. A
   * string has to equal the whole text; a regular expression may cover just a part.
   */
  matters: Shown[];
}

/**
 * The keys become the test names, and one entry yields two tests, one for each font scale.
 */
const SCREENS: Record<string, ScreenCase> = {
  'sign-in': {
    // The one entry that opens without the signed-in learner.
    open: () => show(<LoginPageWidget />, fakeServices()),
    main: 'Continuar',
    scrolls: true,
    matters: ['Bem vindo', 'Informe suas credenciais', 'Informe seu e-mail', 'Informe sua senha'],
  },
  home: {
    open: () => show(<HomePageWidget stepIndex={0} />, signedIn()),
    main: 'Iniciar Pré-Teste',
    scrolls: true,
    matters: ['Olá, Ana Maria', /^Antes de iniciar seu treinamento/, 'Progresso Atual'],
  },
  profile: {
    open: () => show(<ProfileWidget />, signedIn()),
    main: 'Sair deste usuário',
    scrolls: true,
    matters: ['Ana Maria', 'ana@x.com.br'],
  },
  'voice settings': {
    open: () => show(<VoiceSettingsWidget />, signedIn()),
    main: 'Alterar Configurações',
    scrolls: true,
    matters: ['Preferências de áudio e geração de fala', 'Volume da Fala'],
  },
  about: {
    open: () => show(<AboutWidget />, signedIn()),
    main: 'Voltar',
    scrolls: false,
    matters: [PROJECT_LINE, ABOUT_TEXT],
  },
  'pre-test start': {
    open: () => show(<PreTestStartWidget />, signedIn()),
    main: 'Iniciar o Pré-Teste',
    scrolls: true,
    matters: ['PRÉ-TESTE', PRE_TEST_GREETING],
  },
  identification: {
    // 'B' and 'b' are separate lookups: matching is case-sensitive and covers the whole text, so
    // the command 'Toque na letra B' satisfies neither.
    open: () => show(<PreTestIdentificationWidget />, signedIn().then(withPreTest)),
    main: 'Alternativa b',
    scrolls: false,
    matters: ['IDENTIFICAÇÃO', 'B', 'b'],
  },
  'syllable writing': {
    open: () => show(<PreTestWriteSubwordWidget />, signedIn().then(withPreTest)),
    main: 'Continuar',
    scrolls: false,
    matters: [
      { testId: 'subword-prefix' },
      { testId: 'subword-suffix' },
      { testId: 'answer-field' },
    ],
  },
  'option writing': {
    open: () => show(<PreTestWriteOptionWidget />, signedIn().then(withPreTest)),
    main: 'Continuar',
    scrolls: false,
    matters: ['PATO', 'RATO', { testId: 'answer-field' }],
  },
  'word writing': {
    open: () => show(<PreTestWriteWordWidget />, signedIn().then(withPreTest)),
    main: 'Continuar',
    scrolls: false,
    matters: ['ESCRITA DE PALAVRAS', { testId: 'answer-field' }],
  },
  'sentence writing': {
    open: () => show(<PreTestWriteSentenceWidget />, signedIn().then(withPreTest)),
    main: 'Continuar',
    scrolls: false,
    matters: [{ testId: 'sentence-line' }, { testId: 'answer-field' }],
  },
  'pre-test finish': {
    open: () => show(<PreTestFinishWidget />, signedIn().then(withPreTest)),
    main: 'Iniciar os Estudos',
    scrolls: true,
    matters: [FINISH_TEXT],
  },
  'lessons home': {
    // The count of 3 given here is what the expected text '3 lições' shows.
    open: () =>
      show(
        <LessonsHomeWidget />,
        signedIn({ blocks: [{ id: 2, name: 'Vogais', lessons_count: 3 }] }),
      ),
    main: 'Continuar',
    scrolls: true,
    matters: [CONTINUE_TEXT, 'Vogais', '3 lições'],
  },
  'lessons of a block': {
    // The main control is the lesson itself, whose accessibility name joins its name and details
    // with a comma.
    open: async () => {
      const services = await signedIn({
        lessons: [{ id: 7, name: 'As vogais A e E', details: 'A de abelha' }],
      });
      const model = new LessonsByBlockModel(BLOCK);
      await show(
        <>{wrapWithModel(model, <LessonsByBlockWidget block={BLOCK} />)}</>,
        Promise.resolve(services),
      );
    },
    main: 'As vogais A e E, A de abelha',
    scrolls: true,
    matters: ['Vogais', 'As cinco vogais', 'As vogais A e E'],
  },
  'lesson, content step': {
    open: () => lesson(0),
    main: 'Próximo',
    scrolls: false,
    matters: [COMMAND, 'abelha', 'As vogais A e E', 'A de abelha'],
  },
  'lesson, select step': {
    open: () => lesson(1),
    main: 'Próximo',
    scrolls: false,
    matters: ['Toque na figura.', 'GUARDA-CHUVA', 'guarda-chuva'],
  },
  'lesson, input step': {
    open: () => lesson(2),
    main: 'Próximo',
    scrolls: false,
    matters: ['Escreva a letra A.', { label: 'Escreva aqui' }],
  },
  'lesson, end view': {
    open: () => lesson(3),
    main: 'Continuar estudando',
    scrolls: true,
    matters: ['Parabéns! Você concluiu a As vogais A e E'],
  },
};

/**
 * Strings and regular expressions go first because `in` throws on a plain string; after them only
 * the two object forms are left.
 */
function find(shown: Shown): ReactTestInstance {
  if (typeof shown === 'string' || shown instanceof RegExp) return screen.getByText(shown);
  if ('testId' in shown) return screen.getByTestId(shown.testId);
  return screen.getByLabelText(shown.label);
}

/** The host elements from `element` up to the root. */
function hostsUp(element: ReactTestInstance): ReactTestInstance[] {
  // Component nodes have a function or object as their type and are passed over; host nodes have a
  // string. The list starts with the element itself if it is a host, so its own height counts too.
  const hosts: ReactTestInstance[] = [];
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (typeof node.type === 'string') hosts.push(node);
  }
  return hosts;
}

/** The fixed heights on the element and around it, innermost first. */
const fixedHeights = (element: ReactTestInstance) =>
  hostsUp(element)
    .map((node) => StyleSheet.flatten(node.props.style)?.height)
    .filter((height): height is number => typeof height === 'number');

/** Draws the screen at the font scale and takes what the checks need. */
async function drawAt(fontScale: number, screenCase: ScreenCase) {
  // Set before opening, so that the very first drawing already uses this scale.
  setFontScale(fontScale);
  await screenCase.open();
  // The heights are taken out as plain numbers now, so they remain usable after the screen is
  // unmounted. A missing main control already throws here.
  return {
    main: screen.getByRole('button', { name: screenCase.main }),
    matters: screenCase.matters.map(find).map((element) => ({
      element,
      heights: fixedHeights(element),
    })),
  };
}

describe.each([1.3, 2])('at %p times the text size', (fontScale) => {
  // Text stops growing at the cap, so the boxes need to grow only that far: at 2 times the size
  // they are held to the smaller of 2 and the cap.
  const grown = Math.min(fontScale, MAX_FONT_SCALE);

  test.each(Object.keys(SCREENS))('%s', async (name) => {
    const screenCase = SCREENS[name];
    // The heights at scale 1 are the yardstick, so no design sizes are written down in this test.
    const designed = await drawAt(1, screenCase);
    const designedHeights = designed.matters.map((m) => m.heights);
    // The first drawing has to go before the second, so that the next queries run against the
    // enlarged screen alone.
    screen.unmount();

    const { main, matters } = await drawAt(fontScale, screenCase);
    // Found by role and name: there, and not hidden from the screen reader.
    expect(main).toBeTruthy();
    const inScroll = hostsUp(main).some((node) => String(node.type) === 'RCTScrollView');
    // False means only that nothing is demanded; such a screen may still have its control in a
    // scroll view.
    if (screenCase.scrolls) expect(inScroll).toBe(true);

    // Heights are paired by position, innermost first. With a growth of 1.3, a box of 50 must
    // reach 65, less 0.01 for rounding; at 60 the expected value becomes the text 'at least 65'
    // and the comparison fails. A box that loses its fixed height fails too, as the lists then
    // differ in length.
    matters.forEach(({ element, heights }, i) => {
      const what = String(JSON.stringify(screenCase.matters[i]) ?? screenCase.matters[i]);
      const { numberOfLines, adjustsFontSizeToFit, maxFontSizeMultiplier } = element.props;
      // A text is not cut to a number of lines, unless it shrinks to fit them (a field scrolls).
      const cut =
        String(element.type) === 'Text' && numberOfLines !== undefined && !adjustsFontSizeToFit;
      // The entry's label stands on both sides, so it never decides the result but shows in the
      // failure message which text was cut.
      expect({ what, cut }).toEqual({
        what,
        cut: false,
      });
      // A text without a cap counts as unlimited and fails, so each one that matters must carry
      // its own.
      expect(maxFontSizeMultiplier ?? Infinity).toBeLessThanOrEqual(MAX_FONT_SCALE);
      // Every box of fixed height that holds it has grown with the text.
      expect({ what, heights }).toEqual({
        what,
        heights: designedHeights[i].map((h, j) =>
          heights[j] >= h * grown - 0.01 ? heights[j] : `at least ${h * grown}`,
        ),
      });
    });
  });
});

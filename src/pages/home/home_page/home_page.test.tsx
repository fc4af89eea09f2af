/*
 * Checks the home screen by what it draws and by what the fake services record. In the cases that
 * use openHome, a learner is signed in, the profile call is replaced by a fixed answer and the
 * screen is drawn and left to settle; the test then presses tabs or buttons and reads the
 * navigator, dialogs, speech engine or call counts. Cases that need a service prepared before the
 * first draw, such as a failing voice list or a waiting pre-test, build the services themselves.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { AuthUserStruct } from '@/backend/schema/structs';
import { SpeechTimeoutError } from '@/platform/speech_engine';
import { TRANSITION_INFO_KEY, TransitionInfo } from '@/vellum/nav/nav';
import { FakeServices, fakeServices, renderWithServices, settle } from '@/testing/fake_services';
import { HomePageWidget } from './home_page_widget';

const profile = (body: unknown, status = 200) => new ApiCallResponse(body, status);

/**
 * Gives the same answer to each profile request, so a change on the screen cannot come from new
 * figures. The mock is returned too, because tests count how often the profile was asked for.
 */
async function openHome(
  answer: ApiCallResponse,
  options: { stepIndex?: number; name?: string } = {},
): Promise<FakeServices & { profileCalls: jest.Mock }> {
  const services = await fakeServices({
    user: { signedIn: true, userData: new AuthUserStruct({ id: 1, name: options.name }) },
  });
  const profileCalls = jest.fn(async () => answer);
  // This has to be in place before the draw: the screen's effect asks for the profile as soon as
  // it mounts.
  services.api.userProfileCall.call = profileCalls;
  renderWithServices(<HomePageWidget stepIndex={options.stepIndex ?? 0} />, services);
  await settle();
  // The mock is added to the same services object the screen was drawn with, so a test can still
  // replace a call on it afterwards and the screen will use the replacement.
  return Object.assign(services, { profileCalls });
}

/**
 * Gives undefined when no tab is marked as selected, which makes the comparison in the test fail
 * instead of throwing here.
 */
const selectedTab = () =>
  ['preTest', 'lessons', 'postTest'].find(
    (key) => screen.getByTestId(`tab-${key}`).props.accessibilityState?.selected,
  );

describe('home screen', () => {
  // A missing index becomes 0 in openHome. The model clamps the rest to 0 through 2, so 7 becomes
  // min(7, 2) = 2, the post-test tab.
  test.each([
    [undefined, 'preTest'],
    [1, 'lessons'],
    [7, 'postTest'],
  ])('stepIndex %p opens on the %s tab', async (stepIndex, tab) => {
    await openHome(profile({}), { stepIndex });
    expect(selectedTab()).toBe(tab);
  });

  // The 120 case separates the two values: the ring's accessible value stops at 100 while its text
  // keeps the raw 120%.
  test('the rings show the fractions of the percentages and their unclamped labels', async () => {
    await openHome(profile({ status: { actual_progress: 45, course_progress: 120 } }));
    const current = screen.getByTestId('ring-current');
    expect(current.props.accessibilityValue).toMatchObject({ now: 45, text: '45%' });
    expect(screen.getByTestId('ring-course').props.accessibilityValue).toMatchObject({
      now: 100,
      text: '120%',
    });
    expect(screen.getByText('45%')).toBeTruthy();
    expect(screen.getByText('120%')).toBeTruthy();
  });

  // Only an id in last_pre_test counts as taken. The string '40' makes the whole body unusable as
  // a profile, so the model falls back to an empty one, just as it does without an answer.
  test.each<[string, ApiCallResponse, string, string]>([
    [
      'a pre-test taken',
      profile({ last_pre_test: { id: 3 } }),
      'Refazer Pré-Teste',
      'Iniciar Pré-Teste',
    ],
    ['no pre-test', profile({ id: 1 }), 'Iniciar Pré-Teste', 'Refazer Pré-Teste'],
    [
      'no answer at all',
      new ApiCallResponse(undefined, -1),
      'Iniciar Pré-Teste',
      'Refazer Pré-Teste',
    ],
    [
      'a wrong-kind profile',
      profile({ status: { actual_progress: '40' } }),
      'Iniciar Pré-Teste',
      'Refazer Pré-Teste',
    ],
  ])('with %s the pre-test tab offers the right button', async (_, answer, shown, hidden) => {
    await openHome(answer);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(hidden)).toBeNull();
  });

  // A failed answer still ends the loading state, because the model keeps it like a successful
  // one. Both rings then read 0%, hence the two matches.
  test('a failed profile shows 0 % and 0/0', async () => {
    await openHome(new ApiCallResponse(undefined, -1));
    expect(screen.getAllByText('0%')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('tab-lessons'));
    await settle();
    expect(screen.getByText('Progresso 0/0')).toBeTruthy();
  });

  // The empty name matters because the model falls back with ||, not ??, so '' is greeted like a
  // missing name.
  test.each([
    [undefined, 'Olá, Usuário'],
    ['', 'Olá, Usuário'],
    ['Ana', 'Olá, Ana'],
  ])('a learner named %p is greeted with %p', async (name, greeting) => {
    await openHome(profile({}), { name });
    expect(screen.getByText(greeting)).toBeTruthy();
  });

  // Opening asks once and each of the two tab changes asks again, which makes three. The figures
  // come from the last kept answer, so nothing is blanked while a new one is on its way.
  test('switching tabs asks for the profile again and keeps the figures', async () => {
    const services = await openHome(
      profile({ status: { lessons_completed: 3, total_lessons: 12 } }),
    );
    expect(services.profileCalls).toHaveBeenCalledTimes(1);
    expect(services.profileCalls).toHaveBeenCalledWith('tok');
    fireEvent.press(screen.getByTestId('tab-lessons'));
    await settle();
    fireEvent.press(screen.getByTestId('tab-preTest'));
    await settle();
    expect(services.profileCalls).toHaveBeenCalledTimes(3);
    // The lessons tab stays alive behind the pre-test tab, with the last figures.
    expect(screen.getByText('Progresso 3/12', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Iniciar Pré-Teste')).toBeTruthy();
  });

  // The fake navigator only records, so the home screen stays mounted and one test can press all
  // its buttons in turn. The post-test call can be replaced after the draw because the model looks
  // it up at the tap.
  test('buttons: pre-test, lessons with a 500 ms fade, post-test message, header icons', async () => {
    const services = await openHome(profile({}));
    // A backend without a post-test.
    services.api.getPostTestCall.call = async () => new ApiCallResponse({}, 404);
    fireEvent.press(screen.getByText('Iniciar Pré-Teste'));
    fireEvent.press(screen.getByTestId('tab-lessons'));
    fireEvent.press(screen.getByText('Continuar Estudando'));
    fireEvent.press(screen.getByTestId('tab-postTest'));
    fireEvent.press(screen.getByText('Realizar Pós-Teste'));
    for (const label of ['Perfil', 'Configurações de voz', 'Sobre o aplicativo']) {
      fireEvent.press(screen.getByRole('button', { name: label }));
    }
    await settle();
    const calls = services.navigator.calls;
    expect(calls.map((c) => c.slice(0, 2))).toEqual([
      ['go', 'PreTestStart'],
      ['push', 'LessonsHome'],
      ['push', 'Profile'],
      ['push', 'VoiceSettings'],
      ['push', 'About'],
    ]);
    // Index 1 is the push of LessonsHome; its third element holds the navigation options, where
    // the transition travels under extra.
    const fade = (calls[1][2] as { extra: Record<string, TransitionInfo> }).extra[
      TRANSITION_INFO_KEY
    ];
    expect([fade.animated, fade.transitionKind, fade.duration]).toEqual([true, 'fade', 500]);
    expect(services.dialogs.messages).toEqual([
      { text: 'Esta funcionalidade ainda está em desenvolvimento.', durationMs: 4000 },
    ]);
  });

  test('the saved voice settings reach the engine after the first frame', async () => {
    const services = await openHome(profile({}));
    await settle();
    // Only the first two requests are compared, since the check for a Portuguese voice also talks
    // to the engine. The language comes before the rate, and opening the screen speaks nothing.
    expect(services.speech.requests.slice(0, 2)).toEqual([
      ['setLanguage', 'pt-BR'],
      ['setSpeechRate', 0.8],
    ]);
    expect(services.speech.spokenTexts).toEqual([]);
  });

  test('an engine that lists its voices too late gets no "no voice" dialog', async () => {
    const services = await fakeServices({
      user: { signedIn: true, userData: new AuthUserStruct({ id: 1 }) },
    });
    services.api.userProfileCall.call = async () => profile({});
    services.speech.failOn('getVoices', new SpeechTimeoutError('the voice list', 2000));
    renderWithServices(<HomePageWidget stepIndex={0} />, services);
    await settle();
    // Proves that the voice list was really asked for; without this the empty list of alerts would
    // also pass if the check had never run.
    expect(services.speech.requests).toContainEqual(['getVoices', undefined]);
    expect(services.dialogs.alerts.map((a) => a.title)).toEqual([]);
  });
});

describe('finished pre-tests waiting on the device', () => {
  test.each([
    ['the backend takes it: the profile is asked for again', 201, 2, 0],
    ['it fails: silently kept for the next try', 500, 1, 1],
  ])('are sent when home opens; %s', async (_, status, profileCalls, left) => {
    const services = await fakeServices({
      user: { signedIn: true, userData: new AuthUserStruct({ id: 1 }) },
    });
    // Begins and finishes a pre-test before the screen exists, so that one is already waiting in
    // the outbox when home opens.
    services.outbox.beginPreTest();
    await services.outbox.finishPreTest();
    const save = jest.fn(async () => new ApiCallResponse({}, status));
    services.api.savePreTestCall.call = save;
    const calls = jest.fn(async () => profile({}));
    services.api.userProfileCall.call = calls;
    renderWithServices(<HomePageWidget stepIndex={0} />, services);
    await waitFor(() => expect(save).toHaveBeenCalled());
    await settle();
    // Exactly one send is expected, even after the 500: the failed pre-test stays in the outbox
    // and is not retried at once.
    expect(save.mock.calls).toEqual([['tok', [], 'key-1', expect.anything()]]);
    // With 201 the profile is asked for twice, once on mounting and once by the delivery listener.
    // With 500 the listener does not fire, so only the first request is made.
    expect(calls).toHaveBeenCalledTimes(profileCalls);
    expect(services.outbox.waitingCount()).toBe(left);
    expect(services.dialogs.messages).toEqual([]);
    expect(services.speech.spokenTexts).toEqual([]);
  });
});

// What the lesson player records of a lesson played: the opening, each step shown and left with
// its time, each answer with its verdict and try, and the end.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { AuthUserStruct, LessonBlockStruct, LessonDataStruct } from '@/backend/schema/structs';
import { LessonEvents } from '@/device_records/lesson_events';
import { fakeServices, renderWithServices, sequentialKeys, settle } from '@/testing/fake_services';
import { wrapWithModel } from '@/vellum/vellum_model';
import { LessonsStepsModel } from './lessons_steps_model';
import { LessonsStepsWidget } from './lessons_steps_widget';

const BLOCK = new LessonBlockStruct({ id: 2, name: 'Vogais' });
const LESSON = new LessonDataStruct({ id: 7, name: 'As vogais A e E' });

const STEPS = [
  { type: 'content', command: 'Olhe a letra A.', payload: { image: 'a.png' } },
  {
    type: 'activity',
    sub_type: 'select',
    command: 'Toque na abelha.',
    payload: {
      options: [
        { text: 'uva', textUpper: 'UVA', correct: false },
        { text: 'abelha', textUpper: 'ABELHA', correct: true },
      ],
    },
  },
  { type: 'activity', sub_type: 'input', command: 'Escreva A.', payload: { image: 'i.png' } },
  // The field keeps its text from the step before: left untouched, it is no answer here.
  { type: 'activity', sub_type: 'input', command: 'Escreva de novo.', payload: { image: 'i.png' } },
];

/**
 * Waits until the button takes taps before pressing it: after a step change the model's stepGuard
 * drops taps, and the widget draws the button disabled meanwhile. The button is looked up anew on
 * each check, because a redraw may replace it.
 */
async function press(name: string) {
  const button = () => screen.getByRole('button', { name });
  await waitFor(() => expect(button().props.accessibilityState.disabled).toBe(false), {
    timeout: 3000,
  });
  fireEvent.press(button());
  await settle();
}

test('a lesson played is recorded step by step, with its answers, and sent at its end', async () => {
  const services = await fakeServices({
    user: { signedIn: true, userData: new AuthUserStruct({ id: 1 }) },
  });
  // finish() waits for the win sound to end before it speaks; the recorded events are sent before
  // that wait.
  services.audio.finishesAtOnce = true;
  services.api.lessonsStepsCall.call = jest.fn(async () => new ApiCallResponse(STEPS, 200));
  const sent: object[][] = [];
  // Each reading moves this clock on by 1000, so a shown_ms of 1000 means that a step's start and
  // end came from neighbouring readings. One more reading in between, say for an answer, would
  // make it 2000.
  let clock = 0;
  const events = new LessonEvents(
    {
      auth: services.auth,
      api: {
        lessonEventsCall: {
          call: async (_token, batch) => {
            // Copied, so that a later change to the recorder's own array cannot alter what the
            // test saw sent.
            sent.push([...batch]);
            return new ApiCallResponse({}, 200);
          },
        },
      },
    },
    { newId: sequentialKeys('e-'), monotonicNow: () => (clock += 1000) },
  );
  events.load(services.appState.prefs!);
  // Set before the widget is drawn, because onOpened() opens the session from
  // services.lessonEvents once the steps have come.
  services.lessonEvents = events;
  const model = new LessonsStepsModel(BLOCK, LESSON);
  renderWithServices(
    <>{wrapWithModel(model, <LessonsStepsWidget block={BLOCK} lesson={LESSON} />)}</>,
    services,
  );
  await settle();

  await press('Próximo');
  // A wrong try, then the right one.
  fireEvent.press(screen.getByRole('button', { name: 'uva' }));
  // The step stays on screen after the wrong tap, so this one counts as try 2.
  fireEvent.press(screen.getByRole('button', { name: 'abelha' }));
  await settle();
  await press('Próximo');
  // Typing alone records no answer: next() compares the field with the text it held when the step
  // came up, and reports 'a' because it is new there.
  fireEvent.changeText(screen.getByLabelText('Escreva aqui'), 'a');
  await press('Próximo');
  // Leaves the last step: the index goes from 3 to 4, the number of steps, so next() runs
  // finish(), which sends the waiting events.
  await press('Próximo');
  await waitFor(() => expect(sent).toHaveLength(1));

  const summary = sent[0].map((e) => {
    // The fields common to the events are checked and taken off here, so the list below compares
    // only what differs.
    const { event_id, session_id, lesson_id, block_id, at, ...rest } = e as Record<string, unknown>;
    expect([typeof event_id, session_id, lesson_id, block_id]).toEqual(['string', 'e-1', 7, 2]);
    expect(at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    return rest;
  });
  // The model reports the steps shown, the answers and the finish; the session adds step_left
  // itself when the next step comes up or the lesson ends. Tries start from 1 again on each step.
  expect(summary).toEqual([
    { kind: 'lesson_opened' },
    { kind: 'step_shown', step_index: 0, step_kind: 'content' },
    { kind: 'step_left', step_index: 0, step_kind: 'content', shown_ms: 1000 },
    { kind: 'step_shown', step_index: 1, step_kind: 'select' },
    { kind: 'answer', step_index: 1, step_kind: 'select', answer: 'UVA', verdict: 'wrong', try: 1 },
    {
      kind: 'answer',
      step_index: 1,
      step_kind: 'select',
      answer: 'ABELHA',
      verdict: 'right',
      try: 2,
    },
    { kind: 'step_left', step_index: 1, step_kind: 'select', shown_ms: 1000 },
    { kind: 'step_shown', step_index: 2, step_kind: 'input' },
    { kind: 'answer', step_index: 2, step_kind: 'input', answer: 'a', verdict: 'none', try: 1 },
    { kind: 'step_left', step_index: 2, step_kind: 'input', shown_ms: 1000 },
    { kind: 'step_shown', step_index: 3, step_kind: 'input' },
    { kind: 'step_left', step_index: 3, step_kind: 'input', shown_ms: 1000 },
    { kind: 'lesson_finished' },
  ]);
  expect(events.waitingCount()).toBe(0);
});

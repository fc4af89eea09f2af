// What the app knows of the phone's Portuguese voices: an engine slow to list them is not one
// without them, and an answer without them is not kept when a later one has them.
import type { Voice } from 'expo-speech';
import { VoiceQuality } from 'expo-speech';

import { ExpoSpeechEngine, type SpeechApi } from '@/platform/speech_engine';
import { SpeechSupport } from './speech_support';

const ANA: Voice = {
  name: 'Ana',
  language: 'pt-BR',
  identifier: 'ana',
  quality: VoiceQuality.Default,
};
const JOE: Voice = {
  name: 'Joe',
  language: 'en-US',
  identifier: 'joe',
  quality: VoiceQuality.Default,
};

/** A device engine whose voice lists are answered by the test, one listing after another. */
function engineAnsweredByHand() {
  const answers: ((voices: Voice[]) => void)[] = [];
  const api: SpeechApi = {
    speak: () => {},
    stop: async () => {},
    isSpeakingAsync: async () => false,
    getAvailableVoicesAsync: () => new Promise((resolve) => answers.push(resolve)),
    maxSpeechInputLength: 4000,
  };
  const engine = new ExpoSpeechEngine(api, {
    platform: 'android',
    limits: { voiceListMs: 20, requestMs: 20 },
  });
  /** Answers the listing of that number (from 0) once the engine has asked for it. */
  async function answer(listing: number, voices: Voice[]): Promise<void> {
    for (let turn = 0; answers.length <= listing; turn++) {
      if (turn > 100) throw new Error(`The engine was not asked for listing ${listing}.`);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    answers[listing](voices);
  }
  return { engine, answers, answer };
}

describe('SpeechSupport', () => {
  it('does not take an engine that lists its voices late as silent, and counts the late list', async () => {
    const { engine, answer } = engineAnsweredByHand();
    const support = new SpeechSupport(engine);
    const told = jest.fn();
    support.addListener(told);
    await expect(support.check()).resolves.toBe(true);
    expect(support.silent).toBe(false);
    await answer(0, [JOE]);
    // The late list, once it came, is the engine's answer: no Portuguese voice.
    await expect(support.check()).resolves.toBe(false);
    expect(support.silent).toBe(true);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('does not keep "no voice" once a later list has a Portuguese voice', async () => {
    const { engine, answers, answer } = engineAnsweredByHand();
    const support = new SpeechSupport(engine);
    const first = support.check();
    await answer(0, [JOE]);
    await expect(first).resolves.toBe(false);
    const second = support.check();
    await answer(1, [JOE, ANA]);
    await expect(second).resolves.toBe(true);
    expect(support.silent).toBe(false);
    // Known to speak: the engine is not asked again.
    await expect(support.check()).resolves.toBe(true);
    expect(answers).toHaveLength(2);
  });
});

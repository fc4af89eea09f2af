// A speech engine for tests that records what it is asked, in order.
import {
  OrderedChannel,
  type SpeechEngine,
  type SpeechHandle,
  type SpeechLimits,
} from '@/platform/speech_engine';

export type SpeechOperation = keyof SpeechHandle;

/** One request as the fake received it: the operation and its argument (none for getVoices). */
export type SpeechRequest = readonly [operation: SpeechOperation, argument?: unknown];

/**
 * A speech engine for tests: records every request in the order received, answers with a
 * configurable voice list, fails chosen operations, and can hold its answers until released.
 */
export class RecordingSpeechEngine implements SpeechEngine {
  readonly requests: SpeechRequest[] = [];
  /** What getVoices answers; any value, so that a malformed answer can be tried. */
  voices: unknown = [];
  handlesObtained = 0;
  /** How long the app waits for this engine; the app's defaults when unset. */
  limits: SpeechLimits | undefined = undefined;

  private readonly failures = new Map<SpeechOperation, Error>();
  private holding = false;
  private readonly held: (() => void)[] = [];
  private readonly channel = new OrderedChannel();

  /** Makes every later request of the operation fail with the error. */
  failOn(operation: SpeechOperation, error: Error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  /** From now on each request waits for `answerNext()` before the engine answers it. */
  holdAnswers(): void {
    this.holding = true;
  }

  /** Requests received and not yet answered. */
  get pending(): number {
    return this.held.length;
  }

  /** Answers the oldest held request, then lets pending promise callbacks run. */
  async answerNext(): Promise<void> {
    const release = this.held.shift();
    if (!release) throw new Error('No speech request is waiting for an answer.');
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  /** The texts of the speak requests, in order. */
  get spokenTexts(): string[] {
    return this.requests.filter(([op]) => op === 'speak').map(([, text]) => text as string);
  }

  obtainHandle(): SpeechHandle {
    this.handlesObtained += 1;
    const request = (operation: SpeechOperation) => (argument: unknown) =>
      this.receive(operation, [operation, argument]) as Promise<void>;
    return {
      setLanguage: request('setLanguage'),
      setSpeechRate: request('setSpeechRate'),
      setPitch: request('setPitch'),
      setVolume: request('setVolume'),
      setVoice: request('setVoice'),
      speak: request('speak'),
      stop: () => this.receive('stop', ['stop']) as Promise<void>,
      getVoices: () => this.receive('getVoices', ['getVoices']),
    };
  }

  private receive(operation: SpeechOperation, request: SpeechRequest): Promise<unknown> {
    this.requests.push(request);
    const gate = this.holding
      ? new Promise<void>((resolve) => this.held.push(resolve))
      : Promise.resolve();
    return this.channel.run(async () => {
      await gate;
      const failure = this.failures.get(operation);
      if (failure) throw failure;
      return operation === 'getVoices' ? this.voices : undefined;
    });
  }
}

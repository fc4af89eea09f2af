// Runs inside the page (added as an init script by e2e/harness/browser.ts, which appends the call with
// its options). Plain JavaScript on purpose: a transpiled function could carry helpers that do
// not exist in the page. Types and the options' meaning: e2e/speech_fake.ts.
/* eslint-disable no-unused-vars */

function installSpeechFake(options) {
  const started = performance.now();
  const log = { utterances: [], cancels: 0 };
  Object.defineProperty(window, '__e2eSpeech', { value: log, configurable: false });

  const voices = options.voices.map((v) =>
    Object.freeze({
      name: v.name,
      lang: v.lang,
      voiceURI: v.voiceURI ?? v.name,
      localService: v.localService ?? true,
      default: v.default ?? false,
    }),
  );
  const voicesReady = () =>
    options.voicesDelayMs === null || performance.now() - started >= options.voicesDelayMs;

  class FakeUtterance extends EventTarget {
    constructor(text) {
      super();
      this.text = text === undefined ? '' : String(text);
      this.lang = '';
      this.voice = null;
      this.rate = 1;
      this.pitch = 1;
      this.volume = 1;
      this.onstart = null;
      this.onend = null;
      this.onerror = null;
      this.onpause = null;
      this.onresume = null;
      this.onmark = null;
      this.onboundary = null;
    }
  }

  function fire(u, type, error) {
    const ev = new Event(type);
    Object.defineProperties(ev, {
      utterance: { value: u },
      charIndex: { value: 0 },
      charLength: { value: 0 },
      elapsedTime: { value: 0 },
      name: { value: '' },
      ...(error ? { error: { value: error } } : {}),
    });
    const handler = u[`on${type}`];
    if (typeof handler === 'function') handler.call(u, ev);
    u.dispatchEvent(ev);
  }

  const queue = [];
  let current = null;
  let currentStarted = false;
  let paused = false;
  let timer = null;

  // Fires the current utterance's start (unless it already started), then its end after the
  // speaking time, then moves on to the next one.
  function run(u) {
    timer = setTimeout(() => {
      if (current !== u) return;
      if (!currentStarted) {
        currentStarted = true;
        fire(u, 'start');
      }
      timer = setTimeout(() => {
        if (current !== u) return;
        current = null;
        timer = null;
        fire(u, 'end');
        pump();
      }, options.durationMs);
    }, 0);
  }

  function pump() {
    if (current || paused || queue.length === 0) return;
    current = queue.shift();
    currentStarted = false;
    run(current);
  }

  const synth = new EventTarget();
  Object.defineProperties(synth, {
    speaking: { get: () => current !== null },
    pending: { get: () => queue.length > 0 },
    paused: { get: () => paused },
  });
  synth.onvoiceschanged = null;
  synth.getVoices = () => (voicesReady() ? voices.slice() : []);
  synth.speak = (u) => {
    if (!(u instanceof FakeUtterance)) {
      throw new TypeError(
        "Failed to execute 'speak' on 'SpeechSynthesis': parameter 1 is not of type 'SpeechSynthesisUtterance'.",
      );
    }
    log.utterances.push({
      text: u.text,
      lang: u.lang,
      rate: u.rate,
      pitch: u.pitch,
      volume: u.volume,
      voiceName: u.voice ? u.voice.name : null,
      voiceURI: u.voice ? u.voice.voiceURI : null,
      at: performance.now(),
    });
    queue.push(u);
    pump();
  };
  synth.cancel = () => {
    log.cancels += 1;
    const dropped = queue.splice(0, queue.length);
    const speaking = current;
    current = null;
    if (timer) clearTimeout(timer);
    timer = null;
    // As the Web Speech API describes: the utterance being spoken is "interrupted", the queued
    // ones are "canceled".
    setTimeout(() => {
      if (speaking) fire(speaking, 'error', 'interrupted');
      for (const u of dropped) fire(u, 'error', 'canceled');
    }, 0);
  };
  // Pausing holds the utterance being spoken (its end waits for resume) and the queue.
  synth.pause = () => {
    if (paused) return;
    paused = true;
    if (timer) clearTimeout(timer);
    timer = null;
    const u = current;
    if (u && currentStarted) setTimeout(() => fire(u, 'pause'), 0);
  };
  synth.resume = () => {
    if (!paused) return;
    paused = false;
    const u = current;
    if (u) {
      if (currentStarted) setTimeout(() => fire(u, 'resume'), 0);
      run(u);
    } else {
      pump();
    }
  };

  Object.defineProperty(window, 'speechSynthesis', {
    configurable: true,
    enumerable: true,
    get: () => synth,
  });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    configurable: true,
    writable: true,
    value: FakeUtterance,
  });

  setTimeout(
    () => {
      const ev = new Event('voiceschanged');
      if (typeof synth.onvoiceschanged === 'function') synth.onvoiceschanged.call(synth, ev);
      synth.dispatchEvent(ev);
    },
    options.voicesDelayMs === null ? 0 : options.voicesDelayMs,
  );
}

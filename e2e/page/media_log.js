// Installed into the page by an init script before the app runs (see e2e/harness/browser.ts):
// records what every audio or video element of the page does with its sound in
// `window.__e2eMedia` ({ type: 'load' | 'playing' | 'ended' | 'error' | 'refused', src, at }),
// and, unless told to play them, refuses to play the content's recorded sounds (a file under
// /storage/, or a kept copy's blob: URL), as a browser that blocks playback would: the app then
// says its instructions with the voice, which the journeys written for the voice listen for.
// Plain JavaScript, as e2e/page/speech_fake.js, for the same reason.
/* eslint-disable no-unused-vars */

function installMediaLog(config) {
  const log = [];
  Object.defineProperty(window, '__e2eMedia', { value: log });
  const watched = new WeakSet();
  const note = (element, type) =>
    log.push({ type, src: element.currentSrc || element.src, at: performance.now() });
  const watch = (element) => {
    if (watched.has(element)) return;
    watched.add(element);
    for (const type of ['playing', 'ended', 'error']) {
      element.addEventListener(type, () => note(element, type));
    }
  };
  const isContentSound = (src) =>
    src.startsWith('blob:') || new URL(src).pathname.startsWith('/storage/');
  const { load, play } = HTMLMediaElement.prototype;
  HTMLMediaElement.prototype.load = function () {
    watch(this);
    note(this, 'load');
    return load.call(this);
  };
  HTMLMediaElement.prototype.play = function () {
    watch(this);
    const src = this.currentSrc || this.src;
    if (!config.play && src && isContentSound(src)) {
      note(this, 'refused');
      return Promise.reject(
        new DOMException('Playback refused by the journey.', 'NotAllowedError'),
      );
    }
    return play.call(this);
  };
}

// Runs inside the page before the app's own scripts (added as an init script by bench/tab.ts,
// which appends the call with its options). Plain JavaScript, like the speech fake beside the
// journeys, so that nothing transpiled reaches the page. Every time it records is the page's own
// clock (performance.now(), 0 at the start of the navigation), the clock the speech fake uses too.
//
// window.__bench
//   pointerDowns: number[]   every pointerdown, seen first (capture phase on the window)
//   pointerUps: number[]     every pointerup, likewise
//   sounds: {start, end}[]   each play of a sound: from "playing" to its end (null while it plays)
//   ready: number | null     when the field named by `readyLabel` first took typing
//   readyError: string|null  why the field never took typing (only set once it gave up)
/* eslint-disable no-unused-vars */

function installBenchProbe(options) {
  const bench = { pointerDowns: [], pointerUps: [], sounds: [], ready: null, readyError: null };
  Object.defineProperty(window, '__bench', { value: bench, configurable: false });
  if (window.top !== window) return;

  window.addEventListener('pointerdown', () => bench.pointerDowns.push(performance.now()), {
    capture: true,
  });
  window.addEventListener('pointerup', () => bench.pointerUps.push(performance.now()), {
    capture: true,
  });

  // The sounds play on media elements that are never put in the document, so their own events
  // are the only way to see them: every play() is watched from "playing" to where it stops.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function watchedPlay() {
    const span = { start: null, end: null };
    bench.sounds.push(span);
    const started = () => {
      if (span.start === null) span.start = performance.now();
    };
    const stopped = () => {
      if (span.start !== null && span.end === null) span.end = performance.now();
      for (const type of ['ended', 'pause', 'error', 'emptied'])
        this.removeEventListener(type, stopped);
      this.removeEventListener('playing', started);
    };
    this.addEventListener('playing', started);
    for (const type of ['ended', 'pause', 'error', 'emptied']) this.addEventListener(type, stopped);
    return play.apply(this, arguments);
  };

  if (!options.readyLabel) return;

  // "Ready" is the first frame in which the field is drawn, enabled, on top where a finger would
  // touch it, and keeps a character typed into it once the app has handled the input event.
  const valueSetter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const selector = `input[aria-label="${options.readyLabel}"]`;
  let typedAt = null;
  let typedInto = null;

  const onTop = (input) => {
    const box = input.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === input || input.contains(hit));
  };

  const check = () => {
    const input = document.querySelector(selector);
    if (typedAt !== null) {
      // The character typed in the previous frame: still there after the app's own render?
      if (input === typedInto && input.value === options.probeText) {
        bench.ready = typedAt;
        return;
      }
      typedAt = null;
      typedInto = null;
    }
    if (input && !input.disabled && !input.readOnly && onTop(input)) {
      const at = performance.now();
      input.focus();
      valueSetter.call(input, options.probeText);
      input.dispatchEvent(
        new InputEvent('input', {
          bubbles: true,
          data: options.probeText,
          inputType: 'insertText',
        }),
      );
      typedAt = at;
      typedInto = input;
    }
    if (performance.now() > options.giveUpMs) {
      bench.readyError = input ? 'the field never kept what was typed' : 'the field never appeared';
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

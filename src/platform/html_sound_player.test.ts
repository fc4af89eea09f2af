import { HtmlSoundPlayer } from './device_audio.web';

/** The part of an audio element the player touches. */
function fakeElement() {
  return {
    preload: '',
    src: '',
    loads: 0,
    addEventListener: () => undefined,
    load() {
      this.loads += 1;
    },
  };
}

test.each<[string, unknown, string]>([
  // What the web build's `require('…/click.wav')` gives: a path, not the device's number.
  ["one of the app's sounds", '/assets/assets/audios/click.wav', '/assets/assets/audios/click.wav'],
  [
    'a sound at the storage URL',
    { uri: 'http://127.0.0.1/storage/s.ogg' },
    'http://127.0.0.1/storage/s.ogg',
  ],
  ['a kept copy', { uri: 'blob:http://127.0.0.1/k' }, 'blob:http://127.0.0.1/k'],
])('loads %s from its address', (_, source, src) => {
  const element = fakeElement();
  const player = new HtmlSoundPlayer(element as unknown as HTMLAudioElement);
  player.replace(source as never);
  expect([element.src, element.loads]).toEqual([src, 1]);
});

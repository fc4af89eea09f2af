/*
 * Checks the order of calls playSound makes on a fake player that records them: stop if needed,
 * volume, load, play. The tests also cover when its promise completes and what happens when
 * loading fails.
 */
import { FakeAudioService } from '@/testing/fake_audio';
import { CLICK_SOUND, playSound, WIN_SOUND } from './sound_effects';

test('a sound still playing is stopped first; the play is waited for to its end', async () => {
  const audio = new FakeAudioService();
  const player = audio.createPlayer();
  // Returns once the play has started, so the sound is still going when the next one asks for the
  // player.
  const first = playSound(player, CLICK_SOUND, { untilEnd: false });
  await first;
  let ended = false;
  const second = playSound(player, WIN_SOUND, { volume: 0.42 }).then(() => (ended = true));
  // Lets the pending promise steps run, so a play that did not wait for its end would show up
  // here.
  await new Promise((r) => setTimeout(r, 0));
  expect(ended).toBe(false);
  player.finishPlaying();
  await second;
  expect(audio.log).toEqual([
    ['setVolume', 1],
    ['load', CLICK_SOUND],
    ['play'],
    ['stop'],
    ['setVolume', 0.42],
    ['load', WIN_SOUND],
    ['play'],
  ]);
});

test('a sound that cannot be loaded rejects and is not played', async () => {
  const player = new FakeAudioService().createPlayer();
  player.failOn('load');
  await expect(playSound(player, CLICK_SOUND)).rejects.toThrow('load failed');
  // The log ends at the load: no play follows a failure.
  expect(player.calls).toEqual([
    ['setVolume', 1],
    ['load', CLICK_SOUND],
  ]);
});

// The app's short sound effects (click, end of a section, lesson won, a practice answer), each
// on a player of its own that a model creates on first use
// (`this.player ??= services.audio.createPlayer()`), keeps, and releases when it is disposed.
import type { AudioPlayer, SoundAsset } from '@/platform/audio_player';

export const CLICK_SOUND: SoundAsset = require('../../assets/audios/click.wav');
export const SECTION_END_SOUND: SoundAsset = require('../../assets/audios/correct-choice.wav');
export const WIN_SOUND: SoundAsset = require('../../assets/audios/piglevelwin2mp3-14800.wav');
/** A practice card tapped: the right one, or a wrong one (a low falling pair of notes). */
export const RIGHT_SOUND: SoundAsset = SECTION_END_SOUND;
export const TRY_AGAIN_SOUND: SoundAsset = require('../../assets/audios/try-again.wav');

/**
 * Plays a sound on its player: a sound still playing is stopped first (and waited for), then the
 * volume is set, the sound loaded and played. With `untilEnd` (the default) it completes when the
 * sound has finished; otherwise once the play has started. A failing player rejects.
 */
export async function playSound(
  player: AudioPlayer,
  asset: SoundAsset,
  { volume = 1.0, untilEnd = true }: { volume?: number; untilEnd?: boolean } = {},
): Promise<void> {
  if (player.isPlaying()) await player.stop();
  player.setVolume(volume);
  await player.load(asset);
  const playing = player.play();
  if (untilEnd) await playing;
  else playing.catch(() => {});
}

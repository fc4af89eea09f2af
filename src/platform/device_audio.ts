// The device's sound player: expo-audio (Android and iOS), for the app's own sounds and for
// sounds at an address (the backend's storage URL, or a kept copy's file:// path).
import type { AudioPlayer as ExpoAudioPlayer } from 'expo-audio';

import { type AudioPlayer, type AudioService, DeviceAudioPlayer } from './audio_player';

/** Sounds through expo-audio. */
export class DeviceAudioService implements AudioService {
  createPlayer(): AudioPlayer {
    // Loaded on first use: the native module is not there when the app's logic runs under test.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createAudioPlayer } = require('expo-audio') as typeof import('expo-audio');
    const player: ExpoAudioPlayer = createAudioPlayer(null);
    return new DeviceAudioPlayer(player);
  }
}

export const deviceAudio: AudioService = new DeviceAudioService();

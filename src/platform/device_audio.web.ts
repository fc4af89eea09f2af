// The sound player of the web build: the browser's own audio element, under the same waits and
// limits as on the device (DeviceAudioPlayer), so the web build ships no audio library. It plays
// the app's own sounds and sounds at an address (the backend's storage, or a kept copy's object
// URL).
import { Asset } from 'expo-asset';

import {
  type AudioPlayer,
  type AudioService,
  DeviceAudioPlayer,
  type NativeSoundPlayer,
  type PlaybackStatus,
  type SoundSource,
} from './audio_player';

type StatusListener = (status: PlaybackStatus) => void;

/** A sound player over an HTMLAudioElement, telling its changes as playback status updates. */
export class HtmlSoundPlayer implements NativeSoundPlayer {
  private readonly listeners = new Set<StatusListener>();
  private readonly element: HTMLAudioElement;
  private loaded = false;

  constructor(element: HTMLAudioElement = new Audio()) {
    this.element = element;
    element.preload = 'auto';
    const tell = (status: PlaybackStatus) => this.tell(status);
    element.addEventListener('canplaythrough', () => {
      this.loaded = true;
      tell({ isLoaded: true });
    });
    element.addEventListener('playing', () => tell({ playing: true }));
    element.addEventListener('pause', () => tell({ playing: false }));
    element.addEventListener('ended', () => tell({ playing: false, didJustFinish: true }));
    element.addEventListener('error', () => tell({ error: 'the sound could not be loaded' }));
  }

  private tell(status: PlaybackStatus): void {
    for (const listener of [...this.listeners]) listener(status);
  }

  get playing(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  get duration(): number {
    return Number.isFinite(this.element.duration) ? this.element.duration : 0;
  }

  get volume(): number {
    return this.element.volume;
  }

  set volume(volume: number) {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  play(): void {
    // A refused play (the page not yet touched, say) is a sound that could not be played.
    this.element.play().catch(() => this.tell({ playing: false, error: 'the play was refused' }));
  }

  pause(): void {
    this.element.pause();
  }

  replace(source: SoundSource): void {
    this.loaded = false;
    // An address as it is; one of the app's own sounds as the web build's `require` gave it
    // (a path here, not the device's number).
    this.element.src = typeof source === 'object' ? source.uri : Asset.fromModule(source).uri;
    this.element.load();
  }

  async seekTo(seconds: number): Promise<void> {
    this.element.currentTime = seconds;
  }

  addListener(_event: 'playbackStatusUpdate', listener: StatusListener): { remove(): void } {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  remove(): void {
    this.listeners.clear();
    this.element.pause();
    this.element.removeAttribute('src');
  }
}

export class WebAudioService implements AudioService {
  createPlayer(): AudioPlayer {
    return new DeviceAudioPlayer(new HtmlSoundPlayer());
  }
}

export const deviceAudio: AudioService = new WebAudioService();

import { createAudioPlayer, setAudioModeAsync, type AudioPlayer as ExpoPlayer } from 'expo-audio';
import type { AudioPlayer, AudioPort } from '../platform';
import { assetModule, SOUND_MODULES } from './bundled-assets';

/**
 * Sound players through expo-audio. Each player is made (and its sound loaded) when the app asks
 * for it at start, so a beep later only rewinds and plays. The app plays short sounds alongside
 * other audio, in silent mode too, never records and never plays in the background.
 */
export class NativeAudio implements AudioPort {
  private mode: Promise<void> | undefined;

  async player(assetPath: string): Promise<AudioPlayer> {
    const source = assetModule(SOUND_MODULES, assetPath);
    this.mode ??= setAudioModeAsync({
      playsInSilentMode: true,
      shouldPlayInBackground: false,
      allowsRecording: false,
      interruptionMode: 'mixWithOthers',
    });
    await this.mode;
    return new NativeAudioPlayer(createAudioPlayer(source));
  }
}

export class NativeAudioPlayer implements AudioPlayer {
  private ended: (() => void) | undefined;

  constructor(private readonly player: ExpoPlayer) {
    player.addListener('playbackStatusUpdate', (status) => {
      if (!status.didJustFinish) return;
      this.finish();
      this.rewind();
    });
  }

  get playing(): boolean {
    return this.ended !== undefined;
  }

  // A player is rewound as soon as it stops, so the next beep starts without a seek first.
  playFromStart(): Promise<void> {
    this.finish();
    return new Promise((resolve) => {
      this.ended = resolve;
      if (this.player.currentTime === 0) {
        this.player.play();
        return;
      }
      this.player.seekTo(0).then(
        () => this.player.play(),
        () => this.finish(),
      );
    });
  }

  pause(): void {
    this.player.pause();
    this.finish();
    this.rewind();
  }

  private rewind(): void {
    this.player.seekTo(0).catch(() => undefined);
  }

  private finish(): void {
    const ended = this.ended;
    this.ended = undefined;
    ended?.();
  }
}

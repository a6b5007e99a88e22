import type { AudioPlayer, AudioPort } from '../platform';

/** How long each sound lasts when no length is given for it. */
const DEFAULT_SOUND_MS = 200;

/** A Node process has no speaker: players keep time as the sounds would and note what played. */
export class NodeAudio implements AudioPort {
  /** The asset of every playback started, oldest first. */
  readonly played: string[] = [];
  /** The asset of every player created, oldest first. */
  readonly loaded: string[] = [];

  constructor(private readonly soundMs: Readonly<Record<string, number>> = {}) {}

  player(assetPath: string): Promise<AudioPlayer> {
    this.loaded.push(assetPath);
    return Promise.resolve(new NodeAudioPlayer(assetPath, this.soundMs[assetPath] ?? DEFAULT_SOUND_MS, this.played));
  }
}

class NodeAudioPlayer implements AudioPlayer {
  private ending: { timer: ReturnType<typeof setTimeout>; done: () => void } | undefined;

  constructor(
    private readonly assetPath: string,
    private readonly lengthMs: number,
    private readonly played: string[],
  ) {}

  get playing(): boolean {
    return this.ending !== undefined;
  }

  playFromStart(): Promise<void> {
    this.pause();
    this.played.push(this.assetPath);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.ending = undefined;
        resolve();
      }, this.lengthMs);
      this.ending = { timer, done: resolve };
    });
  }

  /** Stops the sound; a playback that was waited for ends now. */
  pause(): void {
    if (!this.ending) return;
    clearTimeout(this.ending.timer);
    const { done } = this.ending;
    this.ending = undefined;
    done();
  }
}

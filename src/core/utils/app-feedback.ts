import type { AudioPlayer, Platform } from '../../platform/platform';
import { platform } from '../platform-registry';
import { readerValues } from '../providers/reader-values';
import { log } from './logger';

const BIB_ENTRY = 'assets/bib_entry.mp3';
const SUBMIT = 'assets/submit.mp3';
const SCAN = 'assets/bib_scan.mp3';
const SCAN_ENABLE = 'assets/scan_enable.mp3';
const SCAN_DISABLE = 'assets/scan_disable.mp3';
const LINK_DOWN = 'assets/link_down.mp3';
const BATTERY_LOW = 'assets/battery_low.mp3';
const ALL_SOUNDS = [BIB_ENTRY, SUBMIT, SCAN, SCAN_ENABLE, SCAN_DISABLE, LINK_DOWN, BATTERY_LOW];

const PATTERN_PAUSE_MS = 300;
const QUEUE_POLL_MS = 5;
// Beyond this many waiting beeps, further ones join the last: a start line of athletes would
// otherwise queue minutes of beeps, each long after its bib.
const MAX_WAITING_BEEPS = 10;

type Impact = 'lightImpact' | 'mediumImpact' | 'heavyImpact';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sound and touch for the operator's and the reader's actions. During continuous reading the
 * beeps that cannot play at once are counted and played one after another, so that each new bib
 * is heard once even when bibs come faster than a beep lasts; beyond ten waiting beeps, the beeps
 * of further bibs collapse into the last one.
 */
export class AppFeedback {
  private static owner: Platform | undefined;
  private static players = new Map<string, Promise<AudioPlayer>>();
  /** The players loaded so far, to be asked without waiting. */
  private static loaded = new Map<string, AudioPlayer>();
  private static waitingBeeps = 0;
  private static checkRunning = false;

  /** Beeps waiting to be played. */
  static get queueSize(): number {
    return AppFeedback.waitingBeeps;
  }

  /** Gives each sound its player ahead of the first use. */
  static async setAudioAssets(): Promise<void> {
    log('setting audio assets now');
    for (const sound of ALL_SOUNDS) await AppFeedback.player(sound);
  }

  /** A key of the bib keypad changed the entry. */
  static bibEntry(): void {
    AppFeedback.play(BIB_ENTRY);
    AppFeedback.haptics().mediumImpact();
  }

  /** A keyed bib was added. */
  static bibSubmit(): void {
    AppFeedback.play(SUBMIT);
    AppFeedback.haptics().vibrate();
  }

  /** The reader saw a bib for the first time in its window. */
  static bibRead(): void {
    if (readerValues.beep && !AppFeedback.beepsFull()) AppFeedback.rfidAudio().catch(reportError);
    if (readerValues.vibrate) AppFeedback.haptics().lightImpact();
  }

  static scanStart(): void {
    AppFeedback.play(SCAN_ENABLE);
    AppFeedback.pattern(['lightImpact', 'mediumImpact', 'heavyImpact']);
  }

  static scanStop(): void {
    AppFeedback.play(SCAN_DISABLE);
    AppFeedback.pattern(['heavyImpact', 'mediumImpact', 'lightImpact']);
  }

  /** The server link has been lost while reads are coming in: a tone of its own, whatever the beep setting. */
  static linkDown(): void {
    AppFeedback.play(LINK_DOWN);
    AppFeedback.haptics().vibrate();
  }

  /** Reads can no longer be stored: the same alarm as a lost link, whatever the beep setting. */
  static storageFailed(): void {
    AppFeedback.linkDown();
  }

  /** The battery has run low or critical: a tone of its own, whatever the beep setting. */
  static batteryLow(): void {
    AppFeedback.play(BATTERY_LOW);
    AppFeedback.haptics().vibrate();
  }

  /** One beep of the scan sound, or a place in the queue while another beep plays. */
  static async rfidAudio({ fromQueue = false }: { fromQueue?: boolean } = {}): Promise<void> {
    const player = await AppFeedback.player(SCAN);
    // Beyond the bound a beep joins the last one waiting: nothing to play, queue or log.
    if (!fromQueue && player.playing && AppFeedback.waitingBeeps >= MAX_WAITING_BEEPS) return;
    log(`rfidAudio scan player playing: ${player.playing}, from queue: ${fromQueue}`);
    if (!player.playing) {
      await player.playFromStart();
      player.pause();
      if (fromQueue) {
        AppFeedback.waitingBeeps--;
        log(`rfid beep queue size: ${AppFeedback.waitingBeeps}`);
      }
    } else if (!fromQueue && readerValues.collectingTags && readerValues.beep) {
      AppFeedback.waitingBeeps++;
      log(`rfid beep queued, queue size: ${AppFeedback.waitingBeeps}`);
      if (!AppFeedback.checkRunning) AppFeedback.checkQueue().catch(reportError);
    }
    // Otherwise the beep is dropped: outside continuous reading beeps are not queued.
  }

  // When every read is a new bib, beyond the bound nearly every one's beep joins the last: told
  // at once, without a wait for the player, which costs more on the device than the read itself.
  private static beepsFull(): boolean {
    if (AppFeedback.waitingBeeps < MAX_WAITING_BEEPS) return false;
    AppFeedback.forPlatform();
    return AppFeedback.loaded.get(SCAN)?.playing === true;
  }

  private static async checkQueue(): Promise<void> {
    AppFeedback.checkRunning = true;
    try {
      while (AppFeedback.waitingBeeps > 0) {
        if (!readerValues.collectingTags || !readerValues.beep) {
          log('resetting rfid beep queue because reader was disabled!');
          AppFeedback.waitingBeeps = 0;
          break;
        }
        await delay(QUEUE_POLL_MS);
        if ((await AppFeedback.player(SCAN)).playing) continue;
        log(`playing queued rfid beep, queue size: ${AppFeedback.waitingBeeps}`);
        await AppFeedback.rfidAudio({ fromQueue: true });
      }
    } finally {
      AppFeedback.checkRunning = false;
    }
  }

  private static play(sound: string): void {
    AppFeedback.player(sound)
      .then((player) => void player.playFromStart())
      .catch(reportError);
  }

  private static pattern(impacts: Impact[]): void {
    const haptics = AppFeedback.haptics();
    impacts.forEach((impact, i) => {
      if (i === 0) haptics[impact]();
      else setTimeout(() => haptics[impact](), i * PATTERN_PAUSE_MS);
    });
  }

  private static haptics() {
    return AppFeedback.forPlatform().haptics;
  }

  // Each player is created on first use and kept; a load that failed is tried again next time.
  private static player(sound: string): Promise<AudioPlayer> {
    const { audio } = AppFeedback.forPlatform();
    let player = AppFeedback.players.get(sound);
    if (!player) {
      const loading = (player = audio.player(sound));
      AppFeedback.players.set(sound, loading);
      loading.then(
        (loaded) => AppFeedback.players.get(sound) === loading && AppFeedback.loaded.set(sound, loaded),
        () => AppFeedback.players.delete(sound),
      );
    }
    return player;
  }

  // The players and the queue belong to the installed platform; a new one starts them afresh.
  private static forPlatform(): Platform {
    const current = platform();
    if (AppFeedback.owner !== current) {
      AppFeedback.owner = current;
      AppFeedback.players = new Map();
      AppFeedback.loaded = new Map();
      AppFeedback.waitingBeeps = 0;
      AppFeedback.checkRunning = false;
    }
    return current;
  }
}

function reportError(error: unknown): void {
  log(`feedback failed: ${String(error)}`);
  platform().crashReporter.captureException(error);
}

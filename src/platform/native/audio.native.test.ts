import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import { installPlatform } from '../../core/platform-registry';
import { AppFeedback } from '../../core/utils/app-feedback';
import type { Platform } from '../platform';
import { NativeAudio } from './audio';

// expo-audio's player as its native side behaves: play starts at the current position, a status
// update says when the sound has ended, seeking is asynchronous.
class MockPlayer {
  currentTime = 0;
  calls: string[] = [];
  private listener: ((status: { didJustFinish: boolean }) => void) | undefined;
  addListener(_name: string, listener: (status: { didJustFinish: boolean }) => void) {
    this.listener = listener;
  }
  play() {
    this.calls.push('play');
    this.currentTime = 0.01;
  }
  pause() {
    this.calls.push('pause');
  }
  async seekTo(seconds: number) {
    this.calls.push(`seek ${seconds}`);
    this.currentTime = seconds;
  }
  finish() {
    this.currentTime = 0.2;
    this.listener?.({ didJustFinish: true });
  }
}
const mockPlayers: MockPlayer[] = [];
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(async () => undefined),
  createAudioPlayer: jest.fn(() => {
    const player = new MockPlayer();
    mockPlayers.push(player);
    return player;
  }),
}));
jest.mock('../../../assets/bib_scan.mp3', () => 7, { virtual: true });

beforeEach(() => (mockPlayers.length = 0));

test('players are made from the bundled sounds, the audio mode set once: no recording, no background', async () => {
  const audio = new NativeAudio();
  await audio.player('assets/bib_scan.mp3');
  await audio.player('assets/submit.mp3');
  expect(setAudioModeAsync).toHaveBeenCalledTimes(1);
  expect(setAudioModeAsync).toHaveBeenCalledWith({ playsInSilentMode: true, shouldPlayInBackground: false, allowsRecording: false, interruptionMode: 'mixWithOthers' });
  expect(jest.mocked(createAudioPlayer).mock.calls[0][0]).toBe(7);
  await expect(audio.player('assets/nothing.mp3')).rejects.toThrow('not an asset path: assets/nothing.mp3');
});

test('a beep plays at once, ends with the sound, and the player is rewound for the next one', async () => {
  const player = await new NativeAudio().player('assets/bib_scan.mp3');
  const played = player.playFromStart();
  expect(mockPlayers[0].calls).toEqual(['play']);
  expect(player.playing).toBe(true);
  mockPlayers[0].finish();
  await played;
  expect(player.playing).toBe(false);
  expect(mockPlayers[0].calls).toEqual(['play', 'seek 0']);
  await Promise.resolve();
  player.playFromStart();
  expect(mockPlayers[0].calls).toEqual(['play', 'seek 0', 'play']);
});

test('a beep started while one plays rewinds first; a pause ends the wait', async () => {
  const player = await new NativeAudio().player('assets/bib_scan.mp3');
  const first = player.playFromStart();
  const second = player.playFromStart();
  await first;
  await Promise.resolve();
  expect(mockPlayers[0].calls).toEqual(['play', 'seek 0', 'play']);
  player.pause();
  await second;
  expect(player.playing).toBe(false);
});

test('every sound the app plays is bundled: loading them at start makes a player of each', async () => {
  const audio = new NativeAudio();
  const asked = jest.spyOn(audio, 'player');
  installPlatform({ audio } as unknown as Platform);
  await AppFeedback.setAudioAssets();
  expect(asked.mock.calls.map(([sound]) => sound)).toContain('assets/link_down.mp3');
  expect(mockPlayers).toHaveLength(asked.mock.calls.length);
});

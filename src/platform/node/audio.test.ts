import { NodeAudio } from './audio';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('NodeAudio', () => {
  it('plays for the length of the sound and notes each playback', async () => {
    const audio = new NodeAudio({ 'assets/bib_scan.mp3': 120 });
    const player = await audio.player('assets/bib_scan.mp3');
    let ended = false;
    void player.playFromStart().then(() => (ended = true));
    expect(player.playing).toBe(true);
    await jest.advanceTimersByTimeAsync(119);
    expect(ended).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect([ended, player.playing]).toEqual([true, false]);
    expect(audio.played).toEqual(['assets/bib_scan.mp3']);
  });

  it('ends a playback early when paused, and restarts from the start when played again', async () => {
    const audio = new NodeAudio();
    const player = await audio.player('assets/submit.mp3');
    const first = player.playFromStart();
    const second = player.playFromStart();
    await first;
    expect(player.playing).toBe(true);
    player.pause();
    await second;
    expect(player.playing).toBe(false);
    expect(audio.played).toHaveLength(2);
  });
});

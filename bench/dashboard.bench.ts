// The dashboard's render work while the reader reads at full rate, with the real screen mounted:
// react-native-web on react-dom (React's profiling build of its production renderer, as the
// emulator's release export runs it, with the Profiler's timings) in a jsdom document, fed by a
// reads list that grows in place and is published after every released read, as the capture does.
//
// What this does not measure: layout and paint. jsdom lays nothing out, so a fitted line's room
// and text width read 0 and no font size is tried, and scroll and resize events never come. Its
// DOM is JavaScript, slower than a browser's (about two fifths of the render time here is jsdom,
// the rest React and react-native-web). The emulator benchmark (emulator-reading.bench.ts)
// covers the screen in a real browser.
//
// A redraw is one React commit. Its cause is the part of the screen whose render ran in it,
// found in React's fiber tree: the recent-reads list, a count, the clock, the passage rate, and
// otherwise the JS-driven animation (react-native-web renders an animated view anew each frame).
//
// Each raw read is a new bib, but one in ten comes back for another lap: an "I" read at once, its
// "P" when its window closes (on the capture's 500 ms tick, 6 s after the "I"), so the list grows
// by two reads per raw read. Per rate, in a process of its own (dashboard-at-rate.tsx):
// - a warm-up, then short lists: zero counts every 2,000 reads while the feed runs on, as an
//   operator may mid-race (the open windows keep releasing "P" reads into the new list);
// - one list grown from empty to 100,000 reads.
// The figures at 1,000 reads come from the short lists, those at 100,000 from the long list's
// last 20,000 reads: the same number of reads each, so about as many redraws.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const RATES = [1300, 5000];

export default async function dashboard(): Promise<void> {
  for (const rate of RATES) {
    // A process of its own per rate: the page's globals stay out of the other benchmarks.
    // React's production build, as in the emulator's release export: chosen from the environment
    // as React first loads, which the JSX runtime does before the page is set up.
    const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(__dirname, 'dashboard-at-rate.tsx'), String(rate)], {
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    if (child.status !== 0) throw new Error(`dashboard at ${rate} raw reads/s failed (${child.status ?? child.signal})`);
  }
}

// The dashboard's work for each publication of the reads list (the counts and the recent-reads
// rows) must not grow with the length of the run. A reader at 1,300 raw reads per second publishes
// the list after every released read; here the list is grown to 1,000 and to 100,000 reads and
// then timed over further publications of one read each.
import { readDetail } from '../src/ui/shared/read-detail';
import { tallyOf } from '../src/ui/shared/reads-tally';

interface Read {
  bib: string;
  type: string;
  rssi: number;
}

const PUBLICATIONS = 20_000;
const ROUNDS = 5;

function readAt(i: number): Read {
  const types = ['I', 'P', 'K'];
  return { bib: String(1 + (i % 5000)), type: types[i % 3], rssi: -40 - (i % 50) - 0.5 };
}

/** What one publication makes the dashboard compute: both counts and every shown row. */
function onPublication(list: Read[], showPrimary: boolean): number {
  const tally = tallyOf(list);
  const rows = tally.recent(showPrimary).map((r) => readDetail(r, showPrimary));
  return tally.total(showPrimary) + tally.unique() + rows.length;
}

function microsPerPublication(length: number): number {
  const list: Read[] = [];
  for (let i = 0; i < length; i++) list.push(readAt(i));
  onPublication(list, false);
  let best = Infinity;
  let sink = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const start = process.hrtime.bigint();
    for (let p = 0; p < PUBLICATIONS; p++) {
      list.push(readAt(list.length));
      sink += onPublication(list, p % 2 === 0);
    }
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1000 / PUBLICATIONS);
  }
  if (sink < 0) console.log(sink);
  return best;
}

export default async function dashboard(): Promise<void> {
  microsPerPublication(1_000);
  const small = microsPerPublication(1_000);
  const large = microsPerPublication(100_000);
  console.log(`dashboard work per publication: ${small.toFixed(2)} µs at 1,000 reads, ${large.toFixed(2)} µs at 100,000 reads`);
  console.log(`ratio 100,000 / 1,000: ${(large / small).toFixed(2)} (target at most 1.5)`);
  console.log(`at 1,300 reads per second: ${((large * 1300) / 10_000).toFixed(2)}% of one core`);
}

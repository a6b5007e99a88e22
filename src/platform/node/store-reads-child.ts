// A process that stores reads in the database of a device folder, as the capture does: runs of
// 1 to 64 reads, each run committed in one transaction (a run of one through addTag), and prints
// each sequence number once its commit has been reported, until it is killed. The durability test
// kills it at a random moment and checks that every printed read is in the file.
import { Tag } from '../../core/models/tag';
import { installPlatform } from '../../core/platform-registry';
import { DatabaseService } from '../../core/providers/database-service';
import { createNodePlatform } from './index';

async function main(deviceDir: string, first: number): Promise<void> {
  installPlatform(createNodePlatform({ deviceDir }));
  const database = new DatabaseService();
  const read = (sequence: number) => new Tag(String(sequence), 1, 1, 'F60718', -60, sequence, 1709640000000 + sequence, 39, 'P');
  for (let sequence = first; ; ) {
    const run = Array.from({ length: 1 + Math.floor(Math.random() * 64) }, (_, i) => read(sequence + i));
    if (run.length === 1) await database.addTag(1, run[0]);
    else await database.addTags(1, run);
    sequence += run.length;
    // Waiting for the write hands the lines to the test before the next run is stored.
    await new Promise((written) => process.stdout.write(run.map((tag) => `stored ${tag.sequence}\n`).join(''), written));
  }
}

const [deviceDir, first] = process.argv.slice(2);
main(deviceDir, Number(first)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// A process that stores reads one after another in the database of a device folder and prints
// each sequence number once addTag has reported it stored, until it is killed. The durability
// test kills it at a random moment and checks that every printed read is in the file.
import { Tag } from '../../core/models/tag';
import { installPlatform } from '../../core/platform-registry';
import { DatabaseService } from '../../core/providers/database-service';
import { createNodePlatform } from './index';

async function main(deviceDir: string, first: number): Promise<void> {
  installPlatform(createNodePlatform({ deviceDir }));
  const database = new DatabaseService();
  for (let sequence = first; ; sequence++) {
    await database.addTag(1, new Tag(String(sequence), 1, 1, 'F60718', -60, sequence, 1709640000000 + sequence, 39, 'P'));
    // Waiting for the write hands the line to the test before the next read is stored.
    await new Promise((written) => process.stdout.write(`stored ${sequence}\n`, written));
  }
}

const [deviceDir, first] = process.argv.slice(2);
main(deviceDir, Number(first)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

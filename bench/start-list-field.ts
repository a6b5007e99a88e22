// What the start list benchmarks share: a field of 30,000 athletes with long names and 6-digit
// bibs, imported through the device's file picker into the real start list service on a database
// file, and a reads list that grows in place as the capture's does.
import { BehaviorSubject } from 'rxjs';
import { DataFile } from '../src/core/models/data-file';
import { ReadList } from '../src/core/models/read-list';
import { Tag } from '../src/core/models/tag';
import { installPlatform } from '../src/core/platform-registry';
import { DatabaseService } from '../src/core/providers/database-service';
import { StartListService } from '../src/core/providers/start-list-service';
import { testDevice } from '../src/platform/node/test-device';

export const FIELD = 30_000;
export const FIRST_BIB = 100_000;

/** The file of the field: a header, then bib;name;wave on each line, CRLF, with a byte-order mark. */
export function fieldFile(): Uint8Array {
  const lines = Array.from({ length: FIELD }, (_, i) => `${FIRST_BIB + i};Maximiliana Alexandra Featherstonehaugh-Montgomery ${i};Wave ${i % 12}`);
  return new TextEncoder().encode(`\ufeffBib;Name;Wave\r\n${lines.join('\r\n')}\r\n`);
}

/** The start list service on a fresh test device, fed by a reads list of its own. */
export function fieldService() {
  const device = testDevice();
  installPlatform(device.platform);
  const database = new DatabaseService();
  const reads = new ReadList();
  const tagListStream = new BehaviorSubject(reads);
  let sequence = 0;
  const service = new StartListService(database, { tagListStream }, { dataFileStream: new BehaviorSubject(new DataFile(1)) }, { addNotification: () => undefined });

  /** Picks the file as the operator would and stores it; ms from the pick to the list in use. */
  const importField = async (file = fieldFile()) => {
    const started = performance.now();
    device.platform.documentPicker.choose('field.csv', file);
    const chosen = await service.chooseFile();
    const read = performance.now();
    if (chosen?.kind !== 'ready') throw new Error(`the field was not read: ${JSON.stringify(chosen)}`);
    if (!(await service.replaceWith(chosen.list, chosen.name))) throw new Error('the field was not stored');
    return { readMs: read - started, totalMs: performance.now() - started };
  };

  /** Lists reads as the capture lists them, each list publication one released read. */
  const release = (bib: number, type: 'I' | 'P') => {
    reads.push(new Tag(String(bib), type === 'P' ? 5 : 1, 1, 'AB12', -55.5, ++sequence, Date.now(), 1, type));
    tagListStream.next(reads);
  };

  const dispose = async () => {
    await service.dispose();
    await database.dispose();
  };
  return { device, service, importField, release, dispose };
}

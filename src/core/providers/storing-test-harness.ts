// The storing part of the app as the root makes it, for tests of what happens when storing fails:
// the database, the data files, the capture of keyed reads and the watch that tells the operator.
import { PreTag } from '../models/pre-tag';
import { DateTime } from '../utils/date-time';
import { DatabaseService } from './database-service';
import { DataFileService } from './data-file-service';
import { NotificationService } from './notification-service';
import { StorageFailureWatch } from './storage-failure-watch';
import { TagService } from './tag-service';

export function storingServices() {
  const notifications = new NotificationService();
  const database = new DatabaseService(notifications);
  const clock = { now: () => DateTime.now() };
  const dataFiles = new DataFileService(database, clock, notifications);
  const capture = new TagService(database, { sendTags: () => undefined }, dataFiles, clock);
  const watch = new StorageFailureWatch(database, capture);
  let keyed = 0;
  return {
    database,
    dataFiles,
    capture,
    watch,
    /** Keys `count` bibs, numbered on from the last one keyed: 000001, 000002, … */
    key: (count: number) => {
      for (let i = 0; i < count; i++) capture.addTag(new PreTag(String(++keyed).padStart(6, '0'), 1, 1, -99, DateTime.now(), 39, 'K'));
    },
    get keyed() {
      return keyed;
    },
    dispose: async () => {
      watch.dispose();
      await capture.dispose();
      dataFiles.dispose();
      await database.dispose();
    },
  };
}

// The storing part of the app as the root makes it, for tests of what happens when storing fails:
// the database, the data files, the capture of keyed reads, the markers and the watch that tells
// the operator.
import { NEVER } from 'rxjs';
import { PreTag } from '../models/pre-tag';
import { DateTime } from '../utils/date-time';
import { DatabaseService } from './database-service';
import { DataFileService } from './data-file-service';
import type { Marker } from '../models/marker';
import { MarkerService } from './marker-service';
import { NotificationService } from './notification-service';
import { StorageFailureWatch } from './storage-failure-watch';
import { TagService } from './tag-service';

export function storingServices() {
  const notifications = new NotificationService();
  const database = new DatabaseService(notifications);
  const clock = { now: () => DateTime.now(), timeSourceStream: NEVER };
  const dataFiles = new DataFileService(database, clock, notifications);
  const capture = new TagService(database, { sendTags: () => undefined }, dataFiles, clock);
  /** The markers handed to the link, in the order they were. */
  const sentMarkers: Marker[] = [];
  const link = { sendMarker: (marker: Marker) => sentMarkers.push(marker), autoConnect: false, connect: () => Promise.resolve() };
  const markers = new MarkerService(database, clock, notifications, link, dataFiles, capture);
  const watch = new StorageFailureWatch(database, capture, markers);
  let keyed = 0;
  return {
    database,
    dataFiles,
    capture,
    markers,
    sentMarkers,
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
      await Promise.all([capture.dispose(), markers.dispose()]);
      dataFiles.dispose();
      await database.dispose();
    },
  };
}

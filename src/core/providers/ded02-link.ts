import type { Marker } from '../models/marker';
import type { Tag } from '../models/tag';

/**
 * What the tag capture, the markers and the reader bridge need from the server link: the live feed
 * of reads and markers, the sent count, and the automatic connection.
 */
export interface Ded02Link {
  /** Sends the read if the link is connected, counted as sent once it has left; otherwise does nothing. */
  sendTag(tag: Tag): void;
  /** `sendTag` for each read, in order, in one write to the server. */
  sendTags(tags: readonly Tag[]): void;
  /** Sends the marker if the link is connected; otherwise drops it. */
  sendMarker(marker: Marker): void;
  /** Recounts the reads sent and publishes the count. */
  updateSentCount(): void;
  /** When true the link connects on its own. */
  readonly autoConnect: boolean;
  connect(): Promise<void>;
}

/**
 * The reader bridge's current values that other parts read at once, without a reference to the
 * bridge: the feedback reads collecting, beep and vibrate; the lifecycle watcher collecting; the
 * sent count and the dashboard show primary; the reader settings the region text. The bridge
 * keeps them up to date and shows them as `ChainwayService.collectingTags` and so on.
 */
export const readerValues = {
  collectingTags: false,
  beep: false,
  vibrate: false,
  showPrimary: false,
  freqRegion: undefined as string | undefined,
};

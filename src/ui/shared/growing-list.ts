import type { IndexedReads } from '../../core/models/read-list';

/**
 * Follows a list that the capture grows in place and empties now and then (zero counts): each
 * look hands over only the items added since the last one, so work per look stays small however
 * long the list gets.
 */
export class GrowingList<T> {
  private seen = 0;
  private list: IndexedReads<T> | undefined;

  /**
   * `restart` when zero counts gave a new list (or emptied this one) since the last look, then
   * `take` for each new item, oldest first.
   */
  follow(list: IndexedReads<T>, take: (item: T) => void, restart: () => void): void {
    if (list !== this.list || list.length < this.seen) {
      this.list = list;
      this.seen = 0;
      restart();
    }
    for (; this.seen < list.length; this.seen++) take(list.at(this.seen)!);
  }
}

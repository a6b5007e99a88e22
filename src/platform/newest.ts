/** Keeps the newest `limit` items pushed into it. */
export class Newest<T> {
  private items: T[] = [];

  constructor(private readonly limit: number) {}

  push(item: T): void {
    this.items.push(item);
    // Trimming in batches keeps each push constant on average.
    if (this.items.length >= this.limit * 2) this.items = this.items.slice(-this.limit);
  }

  oldestFirst(): T[] {
    return this.items.slice(-this.limit);
  }

  newestFirst(): T[] {
    return this.oldestFirst().reverse();
  }
}

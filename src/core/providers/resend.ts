/** Where a resend's records come from and where they go, for one link and the data file it carries. */
export interface ResendTarget<T> {
  /** The stored records numbered `from` or more, page by page, in stored order. */
  pages(from: number): AsyncIterable<T[]>;
  /** Sends a page once the link has taken the one before; false once the link or the data file has gone. */
  send(page: T[]): Promise<boolean>;
}

/** How long after a resend a request for no more than it sent waits: the request may have crossed it on the way. */
export const REPEAT_WAIT_MS = 2000;

/**
 * The server's requests to send one kind of numbered record again from a number on, on one link.
 * A request never queues behind another: one that comes while a resend is under way makes it cover
 * from the lower of the two numbers, going on when it already does and starting again from the
 * lower one when not; one for no more than the resend just sent is answered once the wait after it
 * is over, together with all that come meanwhile. A peer that repeats its request many times a
 * second costs a resend every couple of seconds, not one per request.
 */
export class Resend<T> {
  /** The number the resend under way started from. */
  private runningFrom: number | undefined;
  /** The lowest number asked for that the resend under way (or the next one) is still to cover. */
  private asked: number | undefined;
  private last: { from: number; endedAt: number } | undefined;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly target: ResendTarget<T>,
    private readonly onError: (error: unknown) => void,
  ) {}

  ask(from: number): void {
    if (this.runningFrom !== undefined) {
      if (from < this.runningFrom) this.asked = Math.min(this.asked ?? from, from);
      return;
    }
    this.asked = Math.min(this.asked ?? from, from);
    clearTimeout(this.waitTimer);
    const wait = this.last && this.asked >= this.last.from ? this.last.endedAt + REPEAT_WAIT_MS - performance.now() : 0;
    this.waitTimer = wait > 0 ? setTimeout(() => this.start(), wait) : undefined;
    if (wait <= 0) this.start();
  }

  /** Stops the wait for a resend; one under way ends with its link. */
  dispose(): void {
    clearTimeout(this.waitTimer);
    this.waitTimer = undefined;
  }

  private start(): void {
    this.waitTimer = undefined;
    this.run()
      .catch(this.onError)
      .finally(() => (this.runningFrom = undefined));
  }

  private async run(): Promise<void> {
    for (let from = this.take(); from !== undefined; from = this.take()) {
      this.runningFrom = from;
      for await (const page of this.target.pages(from)) {
        if (this.asked !== undefined) break;
        // The link or the data file has gone: what the next one needs, its server asks for.
        if (!(await this.target.send(page))) return;
      }
      if (this.asked === undefined) this.last = { from, endedAt: performance.now() };
    }
  }

  private take(): number | undefined {
    const asked = this.asked;
    this.asked = undefined;
    return asked;
  }
}

/** A link that ends sooner than this after opening counts as failed. */
const SHORT_LINK_MS = 10_000;
/** A link acknowledged this long has proved the server sound again. */
const STABLE_LINK_MS = 30_000;
const FIRST_BACKOFF_MS = 500;
const MAX_BACKOFF_MS = 30_000;

/**
 * How long to wait before the next connection after a link ended. A server that accepts and drops
 * at once would otherwise be dialled hundreds of times a second: after the first quick retry each
 * further failed link doubles the wait, with jitter so that many devices do not dial in step.
 */
export class ReconnectPacing {
  private failedLinks = 0;
  private openedAt: number | undefined;
  private acknowledgedAt: number | undefined;

  linkOpened(): void {
    this.openedAt = performance.now();
    this.acknowledgedAt = undefined;
  }

  linkAcknowledged(): void {
    this.acknowledgedAt = performance.now();
  }

  /** The wait in milliseconds after the link that opened last has ended. */
  delayAfterLinkEnd(): number {
    const now = performance.now();
    const { openedAt, acknowledgedAt } = this;
    this.openedAt = this.acknowledgedAt = undefined;
    if (acknowledgedAt !== undefined && now - acknowledgedAt >= STABLE_LINK_MS) {
      this.failedLinks = 0;
      return 0;
    }
    // A link that never saw its acknowledgement carried nothing, however long it stayed open.
    if (acknowledgedAt !== undefined && openedAt !== undefined && now - openedAt >= SHORT_LINK_MS) return 0;
    this.failedLinks++;
    if (this.failedLinks === 1) return 0;
    const ceiling = Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** (this.failedLinks - 2));
    return ceiling / 2 + (Math.random() * ceiling) / 2;
  }

  /** Something changed that makes the server worth an immediate try (the network came back). */
  reset(): void {
    this.failedLinks = 0;
  }
}

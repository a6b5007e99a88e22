/**
 * The device's link to its network, which the emulator's Network switch unplugs. While it is down
 * the TCP, UDP and HTTP ports refuse all traffic and the connection kind is none; going down ends
 * whatever is open, as losing the network ends it on a handheld.
 */
export class NetworkLink {
  private up = true;
  private readonly handlers = new Set<(up: boolean) => void>();

  get isUp(): boolean {
    return this.up;
  }

  setUp(up: boolean): void {
    if (up === this.up) return;
    this.up = up;
    [...this.handlers].forEach((handler) => handler(up));
  }

  /** Runs `handler` each time the link goes down or up; the function returned stops that. */
  onChange(handler: (up: boolean) => void): () => void {
    const entry = (up: boolean) => handler(up);
    this.handlers.add(entry);
    return () => void this.handlers.delete(entry);
  }

  /** Runs `handler` each time the link goes down; the function returned stops that. */
  whenCut(handler: () => void): () => void {
    return this.onChange((up) => {
      if (!up) handler();
    });
  }

  /** Throws what a device without a network answers, while the link is down. */
  check(): void {
    if (!this.up) throw networkUnreachable();
  }
}

/** What the system answers a device without a network; a TCP failure of kind "network". */
export function networkUnreachable(): Error & { kind: 'network'; code: string } {
  return Object.assign(new Error('Network is unreachable'), { kind: 'network' as const, code: 'ENETUNREACH' });
}

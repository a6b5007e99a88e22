import type { NetworkKind, NetworkPort } from '../platform';
import { NetworkLink } from './network-link';

/**
 * The kind of network the app sees: none while the device's link is down (the emulator's network
 * switch), else `kind`, which tests set; `answering` false makes the platform never answer (a
 * stuck status service).
 */
export class NodeNetwork implements NetworkPort {
  answering = true;
  private current: NetworkKind = 'wifi';
  private reported: NetworkKind = 'wifi';
  private readonly handlers = new Set<(kind: NetworkKind) => void>();

  constructor(private readonly link = new NetworkLink()) {
    link.onChange(() => this.report());
  }

  get kind(): NetworkKind {
    return this.current;
  }

  /** Every listener hears a change of what the app sees once; the same kind again reports nothing. */
  set kind(kind: NetworkKind) {
    this.current = kind;
    this.report();
  }

  private get seen(): NetworkKind {
    return this.link.isUp ? this.current : 'none';
  }

  private report(): void {
    const seen = this.seen;
    if (seen === this.reported) return;
    this.reported = seen;
    for (const handler of [...this.handlers]) handler(seen);
  }

  connectionKind(): Promise<NetworkKind> {
    if (!this.answering) return new Promise(() => undefined);
    return Promise.resolve(this.seen);
  }

  listen(handler: (kind: NetworkKind) => void): () => void {
    const entry = (kind: NetworkKind) => handler(kind);
    this.handlers.add(entry);
    return () => this.handlers.delete(entry);
  }

  get listenerCount(): number {
    return this.handlers.size;
  }
}

import type { NetworkKind, NetworkPort } from '../platform';

/**
 * A Node process is always attached; the emulator's network switch and the tests set the kind
 * the app sees, and `answering` false makes the platform never answer (a stuck status service).
 */
export class NodeNetwork implements NetworkPort {
  answering = true;
  private current: NetworkKind = 'wifi';
  private readonly handlers = new Set<(kind: NetworkKind) => void>();

  get kind(): NetworkKind {
    return this.current;
  }

  /** Every listener hears a change once; setting the same kind again reports nothing. */
  set kind(kind: NetworkKind) {
    if (kind === this.current) return;
    this.current = kind;
    for (const handler of [...this.handlers]) handler(kind);
  }

  connectionKind(): Promise<NetworkKind> {
    if (!this.answering) return new Promise(() => undefined);
    return Promise.resolve(this.current);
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

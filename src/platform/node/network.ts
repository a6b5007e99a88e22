import type { NetworkKind, NetworkPort } from '../platform';

/**
 * A Node process is always attached; the emulator's network switch and the tests set the kind
 * the app sees, and `answering` false makes the platform never answer (a stuck status service).
 */
export class NodeNetwork implements NetworkPort {
  kind: NetworkKind = 'wifi';
  answering = true;

  connectionKind(): Promise<NetworkKind> {
    if (!this.answering) return new Promise(() => undefined);
    return Promise.resolve(this.kind);
  }
}

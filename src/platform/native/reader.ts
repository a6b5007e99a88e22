import type { C5ReaderModule } from '../../../modules/c5-reader';
import type { ReaderPort } from '../platform';

/** A reader call that cannot be made, reported as the platform channel reports failures. */
export class ReaderUnavailableError extends Error {
  readonly code = 'UNAVAILABLE';

  constructor() {
    super('this device has no reader module');
    this.name = 'PlatformException';
  }
}

/**
 * The two reader channels over the handheld's native module. Without the module (iOS, or a build
 * without it) every call fails and no event comes, so the reader bridge stays disconnected.
 */
export class NativeReader implements ReaderPort {
  constructor(private readonly module: C5ReaderModule | null) {}

  invokeMethod(name: string, args?: Record<string, unknown>): Promise<unknown> {
    if (!this.module) return Promise.reject(new ReaderUnavailableError());
    return this.module.invokeMethod(name, args ?? {});
  }

  listen(handler: (event: unknown) => void): () => void {
    if (!this.module) return () => undefined;
    const subscription = this.module.addListener('onReaderEvent', (event) => handler(event.text));
    return () => subscription.remove();
  }
}

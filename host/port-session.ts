import { APP_STATEMENTS } from '../src/core/providers/database-statements';
import type { Platform } from '../src/platform/platform';
import { HANDLER_OBJECTS, HOST_PORTS, PATH_ARGUMENTS, REF_CLOSE, REF_METHODS, type FeedbackRecord, type MethodKind, type RefKind } from '../src/platform/remote/protocol';
import { RefHandle } from '../src/platform/remote/rpc-channel';
import type { DeviceFolder } from './device-folder';

type Callable = Record<string, (...args: unknown[]) => unknown>;

/**
 * One page's use of the host's ports. Only the methods of the shared table can be reached;
 * what the page opened (databases, sockets, listeners) is released when the page goes.
 */
export class PortSession {
  private nextRef = 1;
  private readonly refs = new Map<number, { kind: RefKind; object: Callable }>();
  private readonly subscriptions = new Set<() => void>();

  constructor(
    private readonly platform: Platform,
    private readonly folder: DeviceFolder,
    private readonly onRecord: (record: FeedbackRecord) => void,
  ) {}

  call(target: string, method: string, args: unknown[]): unknown {
    if (target.startsWith('ref:')) return this.callRef(Number(target.slice(4)), method, args);
    const table: Record<string, MethodKind> | undefined = Object.hasOwn(HOST_PORTS, target) ? HOST_PORTS[target as keyof typeof HOST_PORTS] : undefined;
    const kind = table && Object.hasOwn(table, method) ? table[method] : undefined;
    if (!kind) throw new Error(`the host offers no ${target}.${method}`);
    const name = `${target}.${method}`;
    this.checkPaths(name, args);
    if (target === 'host') return this.onRecord(args[0] as FeedbackRecord);
    const lent = HANDLER_OBJECTS[name];
    if (lent) args[lent.argument] = this.lendingHandler(args[lent.argument] as (object: unknown) => unknown, lent.kind);

    const port = this.platform[target as keyof Platform] as unknown as Callable;
    const result = port[method](...args);
    if (kind === 'subscribe') return this.keepSubscription(result as () => void);
    if (kind in REF_METHODS) return Promise.resolve(result).then((object) => this.keepRef(kind as RefKind, object as Callable));
    return result;
  }

  /** The page has gone: close what it left open. */
  close(): void {
    for (const stop of [...this.subscriptions]) stop();
    this.subscriptions.clear();
    for (const { object } of this.refs.values()) {
      Promise.resolve()
        .then(() => object[REF_CLOSE]())
        .catch(() => undefined);
    }
    this.refs.clear();
  }

  get openCount(): number {
    return this.refs.size + this.subscriptions.size;
  }

  private callRef(id: number, method: string, args: unknown[]): unknown {
    const ref = this.refs.get(id);
    if (!ref) throw new Error(`no open object ref:${id}`);
    if (!Object.hasOwn(REF_METHODS[ref.kind], method)) throw new Error(`a ${ref.kind} has no method ${method}`);
    // The page's SQL is the app's own: no other statement (ATTACH, VACUUM INTO, a write to a file
    // of its choosing) reaches the host's SQLite.
    if (ref.kind === 'SqliteDatabase' && method !== REF_CLOSE && !APP_STATEMENTS.has(args[0] as string)) {
      throw new Error(`the host runs only the app's own statements, not "${String(args[0]).slice(0, 200)}"`);
    }
    if (method === REF_CLOSE) this.refs.delete(id);
    return ref.object[method](...args);
  }

  /** The page's handler gets a handle to the object, valid until the handler has completed. */
  private lendingHandler(handler: (object: unknown) => unknown, kind: RefKind): (object: Callable) => Promise<unknown> {
    return async (object) => {
      const handle = this.keepRef(kind, object);
      try {
        return await handler(handle);
      } finally {
        this.refs.delete(handle.id);
      }
    };
  }

  private keepRef(kind: RefKind, object: Callable): RefHandle {
    const id = this.nextRef++;
    this.refs.set(id, { kind, object });
    return new RefHandle(id, kind);
  }

  private keepSubscription(unregister: () => void): () => void {
    const stop = () => {
      if (this.subscriptions.delete(stop)) unregister();
    };
    this.subscriptions.add(stop);
    return stop;
  }

  private checkPaths(name: string, args: unknown[]): void {
    const form = PATH_ARGUMENTS[name];
    if (form === 'path') this.folder.check(args[0]);
    if (form === 'twoPaths') args.slice(0, 2).forEach((p) => this.folder.check(p));
    if (form === 'paths') {
      if (!Array.isArray(args[0])) throw new Error('a list of file paths was expected');
      args[0].forEach((p) => this.folder.check(p));
    }
    if (form === 'asset') checkAssetPath(args[0]);
  }
}

function checkAssetPath(path: unknown): void {
  if (typeof path !== 'string' || !path.startsWith('assets/') || path.split(/[\\/]/).includes('..')) {
    throw new Error(`${String(path)} is not one of the app's assets`);
  }
}

// One JSON message protocol in both directions over a text transport (the emulator's WebSocket).
// Values cross as JSON with a few tagged forms: bytes, errors, undefined, functions (called back
// across the wire, answered; listeners, told without an answer) and object handles that the host
// keeps for the page.

export interface Transport {
  send(text: string): void;
}

type Wire = unknown;

interface CallMessage {
  t: 'call';
  id: number | null;
  target: string;
  method: string;
  args: Wire[];
}
interface ReplyMessage {
  t: 'reply';
  id: number;
  value?: Wire;
  error?: Wire;
}
interface ReleaseMessage {
  t: 'release';
  fn: number;
}
// Calls sent without waiting within one task, crossing as one message in the order made.
interface BatchMessage {
  t: 'batch';
  m: Message[];
}
type Message = CallMessage | ReplyMessage | ReleaseMessage | BatchMessage | { t: string };

/** An object that crosses as a handle; the far side builds methods for it from its kind. */
export class RefHandle {
  constructor(
    readonly id: number,
    readonly kind: string,
  ) {}
}

/**
 * A function lent to the far side as a listener: what it returns is never read there, so each
 * call crosses without an answer (the reader's events, a connection's data).
 */
export class Listener {
  constructor(readonly fn: (...args: unknown[]) => unknown) {}
}

export interface RpcHandlers {
  /** A call from the far side on a target of this side (a port name or "ref:N"). */
  call(target: string, method: string, args: unknown[]): unknown;
  /** A handle from the far side; gives the local object that stands for it. */
  ref?(channel: RpcChannel, handle: RefHandle): unknown;
  /** Any message that is not part of the call protocol (the host's hello). */
  other?(message: { t: string }): void;
}

const FUNCTION_TARGET = 'fn:';

export class RpcChannel {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly functions = new Map<number, (...args: unknown[]) => unknown>();
  private closedWith: Error | undefined;
  private unsent: Message[] = [];
  // A far function this side no longer references is freed there too.
  private readonly farFunctions = new FinalizationRegistry<number>((fn) => this.post({ t: 'release', fn }));

  private turnFlushQueued = false;

  /**
   * `turnEnd`: when given, everything this side sends, answers and calls too, waits for it and
   * crosses as one message (the host: what one turn of its loop sends, so that a reader call's
   * answer and the event it makes cost the page one task, not two).
   */
  constructor(
    private readonly transport: Transport,
    private readonly handlers: RpcHandlers,
    private readonly turnEnd?: (flush: () => void) => void,
  ) {}

  /** Calls `method` of `target` on the far side and waits for its answer. */
  call(target: string, method: string, args: readonly unknown[]): Promise<unknown> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.post({ t: 'call', id, target, method, args: args.map((a) => this.encode(a)) });
    });
  }

  /** Calls without waiting; the far side's failure is its own to log. */
  send(target: string, method: string, args: readonly unknown[]): void {
    if (this.closedWith) return;
    this.unsent.push({ t: 'call', id: null, target, method, args: args.map((a) => this.encode(a)) });
    this.flushAtTurnEnd();
  }

  receive(text: string): void {
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      return; // Not ours: a malformed message is dropped, never thrown into the socket's loop.
    }
    if (typeof message === 'object' && message !== null) this.handle(message);
  }

  private handle(message: Message): void {
    if (message.t === 'batch') (message as BatchMessage).m.forEach((m) => this.handle(m));
    else if (message.t === 'call') this.answer(message as CallMessage);
    else if (message.t === 'reply') this.settle(message as ReplyMessage);
    else if (message.t === 'release') this.functions.delete((message as ReleaseMessage).fn);
    else this.handlers.other?.(message);
  }

  /** The transport has gone: every waiting call fails, later calls fail at once. */
  close(reason = 'the device host connection closed'): void {
    this.closedWith = new Error(reason);
    for (const { reject } of this.pending.values()) reject(this.closedWith);
    this.pending.clear();
    this.functions.clear();
  }

  /** Functions this side lent to the far side and still holds. */
  get lentFunctionCount(): number {
    return this.functions.size;
  }

  private async answer({ id, target, method, args }: CallMessage): Promise<void> {
    try {
      const decoded = args.map((a) => this.decode(a));
      const value = await (target.startsWith(FUNCTION_TARGET)
        ? this.invokeLent(target, decoded)
        : this.handlers.call(target, method, decoded));
      if (id !== null) this.post({ t: 'reply', id, value: this.encode(value) });
    } catch (error) {
      if (id !== null) this.post({ t: 'reply', id, error: this.encode(error instanceof Error ? error : new Error(String(error))) });
    }
  }

  private invokeLent(target: string, args: unknown[]): unknown {
    const fn = this.functions.get(Number(target.slice(FUNCTION_TARGET.length)));
    if (!fn) throw new Error(`no function ${target}`);
    return fn(...args);
  }

  private settle({ id, value, error }: ReplyMessage): void {
    const waiting = this.pending.get(id);
    if (!waiting) return;
    this.pending.delete(id);
    if (error !== undefined) waiting.reject(this.decode(error) as Error);
    else waiting.resolve(this.decode(value));
  }

  /**
   * Sends at once, in one message with the calls sent without waiting before it, which the far
   * side handles first: at the reader's top rate a message costs the page more than what it holds.
   */
  private post(message: Message): void {
    this.unsent.push(message);
    if (this.turnEnd) this.flushAtTurnEnd();
    else this.flush();
  }

  // A breadcrumb per read or a log line each makes a message of its own otherwise: what one task
  // sends goes together once it ends. A promise's turn, as fake timers leave it running.
  private flushAtTurnEnd(): void {
    if (this.turnFlushQueued) return;
    this.turnFlushQueued = true;
    const flush = () => {
      this.turnFlushQueued = false;
      this.flush();
    };
    if (this.turnEnd) this.turnEnd(flush);
    else void Promise.resolve().then(flush);
  }

  private flush(): void {
    const unsent = this.unsent;
    if (unsent.length === 0) return;
    this.unsent = [];
    if (this.closedWith) return;
    this.transport.send(JSON.stringify(unsent.length === 1 ? unsent[0] : { t: 'batch', m: unsent }));
  }

  private encode(value: unknown): Wire {
    if (value === undefined) return { $u: 1 };
    if (value === null || typeof value !== 'object') {
      if (typeof value === 'function') return { $f: this.lend(value as (...args: unknown[]) => unknown) };
      return value;
    }
    if (value instanceof Uint8Array) return { $b: bytesToBase64(value) };
    if (value instanceof RefHandle) return { $r: value.id, k: value.kind };
    if (value instanceof Listener) return { $l: this.lend(value.fn) };
    if (value instanceof Error) return { $e: value.message, s: value.stack ?? null, p: errorFields(value) };
    if (Array.isArray(value)) return value.map((v) => this.encode(v));
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, this.encode(v)]));
  }

  private decode(wire: Wire): unknown {
    if (wire === null || typeof wire !== 'object') return wire;
    if (Array.isArray(wire)) return wire.map((w) => this.decode(w));
    const tagged = wire as Record<string, unknown>;
    if ('$u' in tagged) return undefined;
    if ('$b' in tagged) return base64ToBytes(String(tagged.$b));
    if ('$f' in tagged) return this.farFunction(Number(tagged.$f));
    if ('$l' in tagged) return this.farListener(Number(tagged.$l));
    if ('$r' in tagged) return this.handlers.ref?.(this, new RefHandle(Number(tagged.$r), String(tagged.k)));
    if ('$e' in tagged) return remoteError(String(tagged.$e), tagged.s, tagged.p);
    return Object.fromEntries(Object.entries(tagged).map(([k, v]) => [k, this.decode(v)]));
  }

  private lend(fn: (...args: unknown[]) => unknown): number {
    const id = this.nextId++;
    this.functions.set(id, fn);
    return id;
  }

  private farFunction(id: number): (...args: unknown[]) => Promise<unknown> {
    const fn = (...args: unknown[]) => {
      const answer = this.call(`${FUNCTION_TARGET}${id}`, 'invoke', args);
      // Handlers are mostly called without waiting; a closed connection must not become an unhandled rejection.
      answer.catch(() => undefined);
      return answer;
    };
    this.farFunctions.register(fn, id);
    return fn;
  }

  private farListener(id: number): (...args: unknown[]) => void {
    const fn = (...args: unknown[]) => this.send(`${FUNCTION_TARGET}${id}`, 'invoke', args);
    this.farFunctions.register(fn, id);
    return fn;
  }
}

// An error's own plain fields (a connect failure's `kind`, a system error's `code`) cross with it.
function errorFields(error: Error): Record<string, string | number | boolean> {
  const fields: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(error)) {
    if (['string', 'number', 'boolean'].includes(typeof value)) fields[key] = value as string | number | boolean;
  }
  return fields;
}

function remoteError(message: string, stack: unknown, fields: unknown): Error {
  const error = Object.assign(new Error(message), typeof fields === 'object' && fields !== null ? fields : {});
  if (typeof stack === 'string') error.stack = stack;
  return error;
}

// btoa and atob exist in browsers and in Node, so both sides share these.
export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function base64ToBytes(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

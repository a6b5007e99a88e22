/*
 * Checks how many messages RpcChannel sends, when and in what order. Arrays take the place of the
 * socket: text waits in them until a test passes it to the other side's receive, and waiting a
 * turn lets queued flushes and asynchronous answers run in between.
 */
import { Listener, RpcChannel } from './rpc-channel';

/** Two channels joined as the page and the host are; what crosses is kept, and handed over when asked. */
function pair() {
  const wire: string[] = [];
  const received: string[] = [];
  const host = new RpcChannel(
    { send: () => undefined },
    {
      call: (target, method, args) => {
        received.push(`${target}.${method}(${args.join(',')})`);
        return 'ok';
      },
    },
  );
  const page = new RpcChannel({ send: (text) => wire.push(text) }, { call: () => undefined });
  // Leaves the wire as it is, so a second delivery in one test would replay every message.
  const deliver = () => wire.forEach((text) => host.receive(text));
  return { page, wire, received, deliver };
}

/**
 * An immediate runs after the pending promise callbacks, so a flush queued by send is done once
 * this resolves.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('RpcChannel', () => {
  it('sends the calls made without waiting within one task as one message, in their order', async () => {
    const { page, wire, received, deliver } = pair();
    page.send('crashReporter', 'breadcrumb', ['read 1']);
    page.send('host', 'record', [{ kind: 'beep' }]);
    page.send('crashReporter', 'breadcrumb', ['read 2']);
    expect(wire).toHaveLength(0);
    await nextTurn();
    expect(wire).toHaveLength(1);
    deliver();
    expect(received).toEqual(['crashReporter.breadcrumb(read 1)', 'host.record([object Object])', 'crashReporter.breadcrumb(read 2)']);
  });

  it('sends a call that waits for its answer at once, in one message with what was sent before it', async () => {
    const { page, wire, received, deliver } = pair();
    page.send('crashReporter', 'breadcrumb', ['read 1']);
    // Not awaited, because this host's transport discards its replies and the promise stays
    // pending.
    void page.call('files', 'read', ['a']);
    page.send('crashReporter', 'breadcrumb', ['read 2']);
    // The call left in the same task it was made in, not held for the batch.
    expect(wire).toHaveLength(1);
    expect(wire[0]).toContain('"files"');
    await nextTurn();
    // The flush queued by 'read 1' still runs at the end of the task; by then it finds only 'read
    // 2'.
    expect(wire).toHaveLength(2);
    deliver();
    expect(received).toEqual(['crashReporter.breadcrumb(read 1)', 'files.read(a)', 'crashReporter.breadcrumb(read 2)']);
  });

  it('with a turn end given, sends an answer and the calls made before the turn ends as one message', async () => {
    const toPage: string[] = [];
    const toHost: string[] = [];
    let listener: ((...args: unknown[]) => unknown) | undefined;
    const host = new RpcChannel(
      { send: (text) => toPage.push(text) },
      {
        call: (_target, method, args) => {
          if (method === 'listen') listener = args[0] as () => unknown;
          // The reader's answer comes at once, the event it makes in a later task of the loop.
          else setImmediate(() => listener?.('2 reads'));
          return null;
        },
      },
      (flush) => setImmediate(flush),
    );
    const page = new RpcChannel({ send: (text) => toHost.push(text) }, { call: () => undefined });
    const heard: unknown[] = [];
    const cross = async () => {
      toHost.splice(0).forEach((text) => host.receive(text));
      // The answer is posted from a promise callback, so its flush is queued behind this first
      // immediate; the second turn waits until that flush has run.
      await nextTurn();
      await nextTurn();
    };
    const listening = page.call('reader', 'listen', [new Listener((event) => heard.push(event))]);
    await cross();
    toPage.splice(0).forEach((text) => page.receive(text));
    await listening;
    const answered = page.call('reader', 'invokeMethod', ['readTagFromBuffer']);
    await cross();
    // The event's immediate was queued before the flush, so the event joins the reply still held,
    // and both cross as one batch.
    expect(toPage).toHaveLength(1);
    page.receive(toPage[0]);
    await expect(answered).resolves.toBeNull();
    expect(heard).toEqual(['2 reads']);
  });

  it('sends nothing held once the connection closed', async () => {
    const { page, wire } = pair();
    page.send('crashReporter', 'breadcrumb', ['read 1']);
    // The flush is already queued and still runs, but it drops what was held once it sees the
    // channel closed.
    page.close();
    await nextTurn();
    expect(wire).toHaveLength(0);
  });

  it('tells a listener lent to the far side without an answer, and answers a plain function', async () => {
    const toHost: string[] = [];
    const toPage: string[] = [];
    const kept: ((...args: unknown[]) => unknown)[] = [];
    const host = new RpcChannel({ send: (text) => toPage.push(text) }, { call: (_target, _method, [handler]) => void kept.push(handler as () => unknown) });
    const page = new RpcChannel({ send: (text) => toHost.push(text) }, { call: () => undefined });
    const heard: unknown[] = [];
    const cross = async () => {
      // The arrays are emptied only after held sends have flushed; the turn at the end lets
      // replies to what was just delivered be posted.
      await nextTurn();
      toHost.splice(0).forEach((text) => host.receive(text));
      toPage.splice(0).forEach((text) => page.receive(text));
      await nextTurn();
    };
    void page.call('reader', 'listen', [new Listener((event) => heard.push(event))]);
    void page.call('sqlite', 'open', [() => 'created']);
    await cross();
    const [listener, onCreate] = kept;
    void listener('event 1');
    // This call waits for an answer, so it leaves at once and takes the held 'event 1' ahead of it
    // in the same message.
    const created = onCreate();
    await cross();
    expect(heard).toEqual(['event 1']);
    // The page answered the plain function only.
    expect(toHost.map((text) => (JSON.parse(text) as { t: string }).t)).toEqual(['reply']);
    // The host's promise stays pending until this reply is handed over.
    toHost.splice(0).forEach((text) => host.receive(text));
    await expect(created).resolves.toBe('created');
  });
});

import { RpcChannel } from './rpc-channel';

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
  const deliver = () => wire.forEach((text) => host.receive(text));
  return { page, wire, received, deliver };
}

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
    void page.call('files', 'read', ['a']);
    page.send('crashReporter', 'breadcrumb', ['read 2']);
    // The call left in the same task it was made in, not held for the batch.
    expect(wire).toHaveLength(1);
    expect(wire[0]).toContain('"files"');
    await nextTurn();
    expect(wire).toHaveLength(2);
    deliver();
    expect(received).toEqual(['crashReporter.breadcrumb(read 1)', 'files.read(a)', 'crashReporter.breadcrumb(read 2)']);
  });

  it('sends nothing held once the connection closed', async () => {
    const { page, wire } = pair();
    page.send('crashReporter', 'breadcrumb', ['read 1']);
    page.close();
    await nextTurn();
    expect(wire).toHaveLength(0);
  });
});

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { NodeHttp } from './http';

/** A server on 127.0.0.1 that keeps every body it is sent and answers with `answer`. */
async function server(answer: (response: http.ServerResponse) => void) {
  const bodies: string[] = [];
  const s = http.createServer((request, response) => {
    let body = '';
    request.on('data', (d) => (body += d));
    request.on('end', () => {
      bodies.push(body);
      answer(response);
    });
  });
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(s.address() as AddressInfo).port}/dev/controllers/activate`, bodies, close: () => new Promise((resolve) => s.close(resolve)) };
}

describe('NodeHttp', () => {
  it.each([301, 302, 303, 307, 308])('refuses a %d redirect and sends the body nowhere else', async (status) => {
    const elsewhere = await server((response) => response.end('{}'));
    const redirecting = await server((response) => {
      response.writeHead(status, { Location: elsewhere.url });
      response.end();
    });
    const post = new NodeHttp().post(redirecting.url, { 'Content-Type': 'application/json' }, '{"code":"123456"}');
    await expect(post).rejects.toThrow(`refused a redirect (${status}) from ${redirecting.url}`);
    expect(redirecting.bodies).toEqual(['{"code":"123456"}']);
    expect(elsewhere.bodies).toEqual([]);
    await Promise.all([redirecting.close(), elsewhere.close()]);
  });

  it('gives the status and body of any other answer', async () => {
    const refusing = await server((response) => {
      response.writeHead(403);
      response.end('Invalid code');
    });
    expect(await new NodeHttp().post(refusing.url, {}, '')).toEqual({ status: 403, body: 'Invalid code' });
    await refusing.close();
  });
});

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Env, TimeSource } from '../enums';
import { installPlatform, platform } from '../platform-registry';
import { ActivationService } from '../providers/activation-service';
import { testDevice, removeTestDevices } from '../../platform/node/test-device';
import { startOrbDevServer, type OrbDevServer } from '../../../tools/orb-dev-server';
import { OrbApi, orbApiBase } from './orb-api';

let lines: string[];
afterAll(removeTestDevices);
beforeEach(() => {
  installPlatform(testDevice({ model: 'Pixel', deviceIdentifier: 'abcd-ef0123456789' }).platform);
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => jest.restoreAllMocks());

describe('orbApiBase', () => {
  it.each([
    [Env.prod, 'https://api.example/prod'],
    [Env.stage, 'https://stage.example'],
    [Env.local, 'http://10.0.2.2:3000/dev'],
  ])('%s → %s', (env, base) => {
    Object.assign(platform().settings, { prodApiBase: 'https://api.example/prod', stageApiBase: 'https://stage.example', localServerHost: '10.0.2.2' });
    expect(orbApiBase(env)).toBe(base);
  });
});

describe('OrbApi.activateController', () => {
  it('posts exactly the code and the device identifier as JSON, code first', async () => {
    const seen: { url?: string; type?: string; body: string } = { body: '' };
    const server = http.createServer((request, response) => {
      seen.url = request.url;
      seen.type = request.headers['content-type'];
      request.on('data', (d) => (seen.body += d));
      request.on('end', () => response.end('{}'));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/dev`;
    const answer = await new OrbApi(Env.local, base).activateController('004711', 'abcd-ef0123456789');
    server.close();
    expect(answer).toEqual({ ok: true, value: '{}' });
    expect(seen).toEqual({ url: '/dev/controllers/activate', type: 'application/json; charset=UTF-8', body: '{"code":"004711","deviceId":"abcd-ef0123456789"}' });
  });

  it.each([Env.prod, Env.stage])('refuses to send the code of %s over plain HTTP', async (env) => {
    const answer = await new OrbApi(env, 'http://127.0.0.1:1').activateController('123456', 'id');
    expect(answer.ok).toBe(false);
    expect(String(!answer.ok && answer.error)).toMatch(/not an HTTPS address/);
  });

  it.each([
    ['HTTPS://127.0.0.1:1', /ECONNREFUSED|fetch failed/],
    ['Https://127.0.0.1:1', /ECONNREFUSED|fetch failed/],
    ['HTTP://127.0.0.1:1', /not an HTTPS address/],
  ])('reads the scheme of %s without regard to case', async (base, failure) => {
    const answer = await new OrbApi(Env.stage, base).activateController('123456', 'id');
    expect(answer.ok).toBe(false);
    const error = !answer.ok && answer.error;
    expect(`${String(error)} ${String((error as Error).cause)}`).toMatch(failure);
  });

  it.each([307, 308])('fails the activation on a %d redirect to plain HTTP and sends the code no second time', async (status) => {
    const codes: string[] = [];
    const plain = http.createServer((request, response) => {
      request.on('data', (d) => codes.push(String(d)));
      request.on('end', () => response.end('{"event":"E","point":"P"}'));
    });
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    const redirecting = http.createServer((request, response) => {
      request.on('data', (d) => codes.push(String(d)));
      request.on('end', () => {
        response.writeHead(status, { Location: `http://127.0.0.1:${(plain.address() as AddressInfo).port}/dev/controllers/activate` });
        response.end();
      });
    });
    await new Promise<void>((resolve) => redirecting.listen(0, '127.0.0.1', resolve));
    const api = new OrbApi(Env.local, `http://127.0.0.1:${(redirecting.address() as AddressInfo).port}/dev`);
    const result = await new ActivationService(api).activate('004711');
    redirecting.close();
    plain.close();
    expect(result.ok).toBe(false);
    expect(String(!result.ok && result.error)).toMatch(new RegExp(`refused a redirect \\(${status}\\)`));
    expect(codes).toEqual(['{"code":"004711","deviceId":"abcd-ef0123456789"}']);
  });

  it('gives a failure when the server cannot be reached', async () => {
    const answer = await new OrbApi(Env.local, 'http://127.0.0.1:1/dev').activateController('123456', 'id');
    expect(answer.ok).toBe(false);
    expect(lines.some((l) => l.startsWith('orb api error: '))).toBe(true);
  });
});

describe('ActivationService.activate against the local ORB', () => {
  let orb: OrbDevServer;
  beforeEach(async () => {
    orb = await startOrbDevServer({
      ded02Port: 0,
      httpPort: 0,
      pingIntervalMs: 0,
      codes: {
        '111111': { event: 'Marathon', point: 'Finish', timeSource: 'ntp' },
        '222222': { event: 'Marathon', point: 'Finish', timeSource: 'NTP' },
      },
    });
  });
  afterEach(() => orb.close());
  const service = () => new ActivationService(new OrbApi(Env.local, `http://127.0.0.1:${orb.httpPort}/dev`));

  it.each([
    ['111111', TimeSource.ntp],
    ['222222', TimeSource.phone],
  ])('code %s gives the portal settings with time source %s', async (code, timeSource) => {
    const result = await service().activate(code);
    expect(result.ok && result.value.toMap()).toEqual({ event: 'Marathon', point: 'Finish', timeSource: timeSource.value });
  });

  it('gives "Exception: Invalid code" for a refused code', async () => {
    const result = await service().activate('999999');
    expect(result.ok).toBe(false);
    expect(String(!result.ok && result.error)).toBe('Exception: Invalid code');
  });

  it('never logs the code, only its mask and the full device identifier', async () => {
    await service().activate('111111');
    expect(lines.filter((l) => l.includes('111111'))).toEqual([]);
    expect(lines).toContain('activating with ******:abcd-ef0123456789');
  });

  it.each([
    ['not a JSON object', '[1]'],
    ['without a point', '{"event":"Marathon"}'],
  ])('fails when a 200 answer is %s', async (_name, body) => {
    const server = http.createServer((_request, response) => response.end(body));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const api = new OrbApi(Env.local, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    await expect(new ActivationService(api).activate('111111')).rejects.toThrow(TypeError);
    server.close();
  });
});

import { fetch } from 'expo/fetch';
import { NativeHttp } from './http';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
const answer = (status: number, body: string) => jest.mocked(fetch).mockResolvedValueOnce({ status, text: async () => body } as never);

beforeEach(() => jest.mocked(fetch).mockReset());

test('posts the body with its headers and leaves redirects to the port', async () => {
  answer(200, '{"event":"Marathon"}');
  const response = await new NativeHttp().post('https://api.example.invalid/prod/controllers/activate', { 'Content-Type': 'application/json; charset=UTF-8' }, '{"code":"1"}');
  expect(response).toEqual({ status: 200, body: '{"event":"Marathon"}' });
  expect(fetch).toHaveBeenCalledWith('https://api.example.invalid/prod/controllers/activate', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: '{"code":"1"}',
    redirect: 'manual',
  });
});

test.each([301, 302, 307, 308])('a %s redirect is refused, not followed', async (status) => {
  answer(status, '');
  await expect(new NativeHttp().post('https://api.example.invalid/x', {}, '')).rejects.toThrow(`refused a redirect (${status})`);
});

test('any other status is the answer', async () => {
  answer(403, 'Invalid code');
  expect(await new NativeHttp().post('https://api.example.invalid/x', {}, '')).toEqual({ status: 403, body: 'Invalid code' });
});

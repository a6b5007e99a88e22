import { fetch } from 'expo/fetch';
import type { HttpPort, HttpResponse } from '../platform';

/**
 * HTTP requests over Expo's native fetch, which (unlike React Native's XMLHttpRequest) can leave a
 * redirect unfollowed: the activation answers itself, and a 3xx would carry the access code's
 * request somewhere else. No time limit beyond the client's own.
 */
export class NativeHttp implements HttpPort {
  async post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse> {
    const response = await fetch(url, { method: 'POST', headers, body, redirect: 'manual' });
    if (response.status >= 300 && response.status < 400) {
      throw new Error(`refused a redirect (${response.status}) from ${url}`);
    }
    return { status: response.status, body: await response.text() };
  }
}

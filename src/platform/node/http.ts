import type { HttpPort, HttpResponse } from '../platform';

/**
 * HTTP requests over Node's fetch; no time limit beyond the client's own. A redirect is refused,
 * never followed: it would send the request's body (the access code) to another address, perhaps
 * over plain HTTP.
 */
export class NodeHttp implements HttpPort {
  async post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse> {
    const response = await fetch(url, { method: 'POST', headers, body, redirect: 'manual' });
    if (isRedirect(response.status)) {
      await response.body?.cancel();
      throw new Error(`refused a redirect (${response.status}) from ${url}`);
    }
    return { status: response.status, body: await response.text() };
  }
}

function isRedirect(status: number): boolean {
  return status >= 300 && status < 400;
}

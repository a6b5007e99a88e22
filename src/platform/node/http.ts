import type { HttpPort, HttpResponse } from '../platform';

/** HTTP requests over Node's fetch; no time limit beyond the client's own. */
export class NodeHttp implements HttpPort {
  async post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse> {
    const response = await fetch(url, { method: 'POST', headers, body });
    return { status: response.status, body: await response.text() };
  }
}

import type { HttpPort, HttpResponse } from '../platform';
import { NetworkLink, networkUnreachable } from './network-link';

/**
 * HTTP requests over Node's fetch while the device's network link is up; no time limit beyond the
 * client's own. A redirect is refused, never followed: it would send the request's body (the access
 * code) to another address, perhaps over plain HTTP.
 */
export class NodeHttp implements HttpPort {
  constructor(private readonly link = new NetworkLink()) {}

  async post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse> {
    this.link.check();
    // Losing the network ends a request under way.
    const cut = new AbortController();
    const stopWatching = this.link.whenCut(() => cut.abort(networkUnreachable()));
    try {
      const response = await fetch(url, { method: 'POST', headers, body, redirect: 'manual', signal: cut.signal });
      if (isRedirect(response.status)) {
        await response.body?.cancel();
        throw new Error(`refused a redirect (${response.status}) from ${url}`);
      }
      return { status: response.status, body: await response.text() };
    } finally {
      stopWatching();
    }
  }
}

function isRedirect(status: number): boolean {
  return status >= 300 && status < 400;
}

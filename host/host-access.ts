// Who may use the device host: the browser that traded this run's one-time token for its cookie.
// The token is printed once, in the address `npm start` shows; a program that asks the host for a
// page gets no token, and without the cookie it gets nothing at all.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export class HostAccess {
  /** Spent by the first request that brings it. */
  readonly loginToken = randomBytes(24).toString('base64url');
  private readonly secret = randomBytes(32).toString('base64url');
  private spent = false;

  /** The host's port, once it listens: browsers keep cookies per machine name, not per port. */
  constructor(private readonly port: () => number) {}

  /** True once, for the right token. */
  spend(token: string | null): boolean {
    if (this.spent || !same(token, this.loginToken)) return false;
    this.spent = true;
    return true;
  }

  /** The Set-Cookie value: out of the page's scripts' reach, and sent only by pages of this site. */
  cookie(): string {
    return `${this.cookieName()}=${this.secret}; HttpOnly; SameSite=Strict; Path=/`;
  }

  admits(request: IncomingMessage): boolean {
    return same(cookieValue(request.headers.cookie ?? '', this.cookieName()), this.secret);
  }

  private cookieName(): string {
    return `fieldlap-${this.port()}`;
  }
}

function cookieValue(header: string, name: string): string | null {
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at !== -1 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim();
  }
  return null;
}

function same(given: string | null, expected: string): boolean {
  if (given === null) return false;
  // Compared as bytes: a string of the right length can hold more bytes than the secret.
  const [a, b] = [Buffer.from(given), Buffer.from(expected)];
  return a.length === b.length && timingSafeEqual(a, b);
}

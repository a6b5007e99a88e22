/*
 * Checks when gathered breadcrumbs reach a NodeCrashReporter, with fake timers standing in for the
 * one-second wait. The timer, a crash report and the page's hide event each empty what was
 * gathered, in order.
 */
import { NodeCrashReporter } from '../node/crash-reporter';
import { gatheredBreadcrumbs } from './gathered-breadcrumbs';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function reporters() {
  const host = new NodeCrashReporter();
  const sent: string[] = [];
  // Bound because the wrapper below calls it without a receiver.
  const addBreadcrumb = host.addBreadcrumb.bind(host);
  host.addBreadcrumb = (message) => {
    sent.push(message);
    addBreadcrumb(message);
  };
  return { host, sent, page: gatheredBreadcrumbs(host) };
}

describe('gatheredBreadcrumbs', () => {
  it('sends the breadcrumbs of a second together, the latest 100 of them in order, as the host keeps them', () => {
    const { host, sent, page } = reporters();
    for (let i = 0; i < 250; i++) page.addBreadcrumb(`read ${i}`);
    // The first breadcrumb started the 1000 ms timer and the later ones left it alone, so nothing
    // goes at 999.
    jest.advanceTimersByTime(999);
    expect(sent).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(sent).toEqual(Array.from({ length: 100 }, (_, i) => `read ${150 + i}`));
    page.addBreadcrumb('connectState: connected');
    jest.advanceTimersByTime(1000);
    // The host has now received 101 breadcrumbs and keeps 100, so 'read 150' has dropped out.
    expect(host.breadcrumbs).toEqual([...Array.from({ length: 99 }, (_, i) => `read ${151 + i}`), 'connectState: connected']);
  });

  it('sends what it gathered ahead of a crash report', () => {
    const { host, page } = reporters();
    const error = new Error('boom');
    page.addBreadcrumb('route: /dashboard');
    // Checking inside the call proves the order; checking afterwards would not.
    host.captureException = (e) => {
      expect(host.breadcrumbs).toEqual(['route: /dashboard']);
      expect(e).toBe(error);
    };
    page.captureException(error);
    // Without the count, a report that never arrived would pass.
    expect.assertions(2);
  });

  it('sends what it gathered as the page goes away', () => {
    const host = new NodeCrashReporter();
    let pageHidden = () => undefined as void;
    const page = gatheredBreadcrumbs(host, { addEventListener: (_event, f) => (pageHidden = f) });
    page.addBreadcrumb('route: /dashboard');
    pageHidden();
    expect(host.breadcrumbs).toEqual(['route: /dashboard']);
  });
});

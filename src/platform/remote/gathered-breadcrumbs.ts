import { Newest } from '../newest';
import { KEPT_BREADCRUMBS, type CrashReporterPort } from '../platform';

const GATHER_MS = 1000;

interface PageHooks {
  addEventListener?: (event: 'pagehide', f: () => void) => void;
}

/**
 * The host's crash reporter, with the page's breadcrumbs gathered for a second and only the
 * latest of them sent, as many as a report carries: at the reader's top rate the page leaves
 * several breadcrumbs per read, the host keeps only the latest, and sending them ten times a
 * second cost the page a tenth of its time. A crash report sends what is gathered first, so it
 * comes after its breadcrumbs, and so does a page that goes away.
 */
export function gatheredBreadcrumbs(host: CrashReporterPort, page: PageHooks = globalThis as PageHooks): CrashReporterPort {
  let gathered = new Newest<string>(KEPT_BREADCRUMBS);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const send = () => {
    clearTimeout(timer);
    timer = undefined;
    const latest = gathered.oldestFirst();
    gathered = new Newest(KEPT_BREADCRUMBS);
    latest.forEach((message) => host.addBreadcrumb(message));
  };
  page.addEventListener?.('pagehide', send);
  return {
    init: (options) => host.init(options),
    captureException: (error) => {
      send();
      host.captureException(error);
    },
    addBreadcrumb: (message) => {
      timer ??= setTimeout(send, GATHER_MS);
      gathered.push(message);
    },
  };
}

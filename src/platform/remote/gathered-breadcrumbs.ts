import { Newest } from '../newest';
import { KEPT_BREADCRUMBS, type CrashReporterPort } from '../platform';

const GATHER_MS = 100;

/**
 * The host's crash reporter, with the page's breadcrumbs gathered for 100 ms and only the latest
 * of them sent, as many as a report carries: at the reader's top rate the page leaves several
 * breadcrumbs per read, and the host would keep only the latest anyway. A crash report sends what
 * is gathered first, so it comes after its breadcrumbs.
 */
export function gatheredBreadcrumbs(host: CrashReporterPort): CrashReporterPort {
  let gathered = new Newest<string>(KEPT_BREADCRUMBS);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const send = () => {
    clearTimeout(timer);
    timer = undefined;
    const latest = gathered.oldestFirst();
    gathered = new Newest(KEPT_BREADCRUMBS);
    latest.forEach((message) => host.addBreadcrumb(message));
  };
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

import type { LinkOutage, LinkOutageStage } from '../../core/providers/link-outage-service';
import { useServices } from '../services-context';
import { useStream } from '../use-stream';
import { type BannerLook, StatusBanner } from './status-banner';

const reads = (n: number) => `${n} ${n === 1 ? 'read' : 'reads'} not sent`;

/** The banner's text: what happened to the link and what is still waiting for the server. */
export function linkOutageText({ stage, unsent }: LinkOutage): string {
  if (stage === 'down') return `ORB link down · ${reads(unsent)}`;
  if (stage === 'back') return `ORB link back · ${reads(unsent)}`;
  return 'ORB link back · all reads sent';
}

const LOOK: Record<LinkOutageStage, BannerLook> = { down: 'alarm', back: 'warning', caughtUp: 'good' };

/** Under the top bar of every screen while the ORB link is out, and for a moment once it has caught up. */
export function LinkOutageBanner() {
  const { linkOutageService } = useServices();
  const outage = useStream(linkOutageService.outageStream, null);
  if (!outage) return null;
  return <StatusBanner testID="linkOutage" textTestID={`linkOutage-${outage.stage}`} look={LOOK[outage.stage]} text={linkOutageText(outage)} />;
}

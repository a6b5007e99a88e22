import { act, screen } from '@testing-library/react-native';
import type { LinkOutage } from '../../core/providers/link-outage-service';
import { fakeServices, installTestDevice, renderFramed } from './test-harness';

jest.spyOn(console, 'log').mockImplementation(() => undefined);

async function show() {
  await installTestDevice();
  const services = fakeServices();
  await renderFramed(services);
  const publish = (outage: LinkOutage | null) => act(async () => services.linkOutageService.outageStream.next(outage));
  return publish;
}

describe('link outage banner', () => {
  it.each([
    [{ stage: 'down', unsent: 37 }, 'ORB link down · 37 reads not sent'],
    [{ stage: 'down', unsent: 1 }, 'ORB link down · 1 read not sent'],
    [{ stage: 'down', unsent: 0 }, 'ORB link down · 0 reads not sent'],
    [{ stage: 'back', unsent: 12 }, 'ORB link back · 12 reads not sent'],
    [{ stage: 'caughtUp', unsent: 0 }, 'ORB link back · all reads sent'],
  ] as const)('under the top bar of a framed screen, %j reads "%s"', async (outage, text) => {
    const publish = await show();
    expect(screen.queryByTestId('linkOutage')).toBeNull();
    await publish(outage);
    expect(screen.getByTestId(`linkOutage-${outage.stage}`).props.children).toBe(text);
    await publish(null);
    expect(screen.queryByTestId('linkOutage')).toBeNull();
  });
});

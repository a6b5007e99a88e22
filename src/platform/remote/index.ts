import type { Platform } from '../platform';
import { browserPorts } from './browser-ports';
import { SOCKET_PATH } from './protocol';
import { connectRemotePlatform } from './remote-platform';

/**
 * The emulator's platform: the page was opened by the device host with its token in the address,
 * and reaches the host's socket on the same origin.
 */
export async function createAppPlatform(): Promise<Platform> {
  const token = new URLSearchParams(window.location.search).get('token');
  if (!token) throw new Error('open the emulator through the address that `npm start` prints');
  const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
  const url = `${scheme}//${window.location.host}${SOCKET_PATH}?token=${encodeURIComponent(token)}`;
  const connection = await connectRemotePlatform(url, (channel) =>
    browserPorts((record) => channel.send('host', 'record', [record]), '/app-assets/'),
  );
  return connection.platform;
}

import type { Platform } from '../platform';
import { browserPorts } from './browser-ports';
import { gatherConsoleLines } from './console-lines';
import { SOCKET_PATH } from './protocol';
import { connectRemotePlatform } from './remote-platform';
import { workerSocket } from './worker-socket';

/**
 * The emulator's platform: the device host's socket on the page's own origin, which lets in the
 * browser that opened the address `npm start` printed (by the cookie it got there).
 */
export async function createAppPlatform(): Promise<Platform> {
  gatherConsoleLines();
  const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
  const url = `${scheme}//${window.location.host}${SOCKET_PATH}`;
  const connection = await connectRemotePlatform(
    url,
    (channel) => browserPorts((record) => channel.send('host', 'record', [record]), '/app-assets/'),
    workerSocket,
  );
  return connection.platform;
}

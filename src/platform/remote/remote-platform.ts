// The browser side of the emulator: every port the device host owns becomes calls over one
// WebSocket; the feedback a person should see or hear (sound, vibration, notification) stays in
// the browser and is reported to the host.

import type { Platform } from '../platform';
import { gatheredBreadcrumbs } from './gathered-breadcrumbs';
import { HOST_PORTS, REF_METHODS, type Hello, type MethodKind, type RefKind } from './protocol';
import { Listener, RefHandle, RpcChannel } from './rpc-channel';

type Method = (...args: unknown[]) => unknown;

/** The ports that live in the browser rather than on the host. */
export type BrowserPorts = Pick<Platform, 'audio' | 'haptics' | 'keyboard' | 'urlLauncher' | 'notifications' | 'clock'>;

export interface RemoteConnection {
  platform: Platform;
  channel: RpcChannel;
  close(): void;
}

export interface SocketLike {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}

export type SocketFactory = (url: string) => SocketLike;

/**
 * Opens the host's socket and completes with the platform once the host has said hello.
 * `browserPorts` gets the channel so that what it plays can be reported to the host.
 */
export function connectRemotePlatform(
  url: string,
  browserPorts: (channel: RpcChannel) => BrowserPorts,
  openSocket: SocketFactory = (u) => new WebSocket(u) as unknown as SocketLike,
): Promise<RemoteConnection> {
  return new Promise((resolve, reject) => {
    const socket = openSocket(url);
    let ready = false;
    const channel = new RpcChannel(
      { send: (text) => socket.send(text) },
      {
        call: (target) => {
          throw new Error(`the page offers nothing to call (asked for ${target})`);
        },
        ref: (ch, handle) => refObject(ch, handle),
        other: (message) => {
          if (message.t !== 'hello' || ready) return;
          ready = true;
          const hello = message as Hello;
          resolve({ platform: assemble(channel, hello, browserPorts(channel)), channel, close: () => socket.close() });
        },
      },
    );
    socket.onmessage = (event) => channel.receive(String(event.data));
    socket.onclose = () => {
      channel.close();
      if (!ready) reject(new Error(`the device host refused the connection at ${url}`));
    };
    socket.onerror = () => undefined; // onclose follows and says it.
  });
}

function assemble(channel: RpcChannel, hello: Hello, browser: BrowserPorts): Platform {
  const port = <T>(name: keyof typeof HOST_PORTS) => hostPort(channel, name) as T;
  const paths = port<Platform['paths']>('paths');
  const deviceInfo = port<Platform['deviceInfo']>('deviceInfo');
  return {
    ...browser,
    settings: hello.settings,
    sqlite: port('sqlite'),
    preferences: port('preferences'),
    // The host's folders are POSIX paths; joining them needs no round trip.
    paths: { ...paths, join: (directory, name) => `${directory.replace(/\/+$/, '')}/${name}` },
    files: port('files'),
    assets: port('assets'),
    share: port('share'),
    documentPicker: port('documentPicker'),
    deviceInfo: { ...deviceInfo, operatingSystem: () => hello.operatingSystem },
    crashReporter: gatheredBreadcrumbs(port('crashReporter')),
    tcp: port('tcp'),
    udp: port('udp'),
    http: port('http'),
    network: port('network'),
    location: port('location'),
    battery: port('battery'),
    lifecycle: port('lifecycle'),
    reader: port('reader'),
  };
}

function hostPort(channel: RpcChannel, name: keyof typeof HOST_PORTS): Record<string, Method> {
  const table: Record<string, MethodKind> = HOST_PORTS[name];
  return Object.fromEntries(Object.entries(table).map(([method, kind]) => [method, remoteMethod(channel, name, method, kind)]));
}

function refObject(channel: RpcChannel, handle: RefHandle): Record<string, Method> {
  const table: Record<string, MethodKind> = REF_METHODS[handle.kind as RefKind] ?? {};
  const target = `ref:${handle.id}`;
  return Object.fromEntries(Object.entries(table).map(([method, kind]) => [method, remoteMethod(channel, target, method, kind)]));
}

function remoteMethod(channel: RpcChannel, target: string, method: string, kind: MethodKind): Method {
  if (kind === 'send') return (...args) => channel.send(target, method, args.map(asListener));
  if (kind === 'subscribe') {
    return (...args) => {
      const unregister = channel.call(target, method, args.map(asListener)) as Promise<() => Promise<unknown>>;
      unregister.catch(() => undefined);
      return () => {
        unregister.then((stop) => stop()).catch(() => undefined);
      };
    };
  }
  return (...args) => channel.call(target, method, args);
}

// A handler given to a registration or to a call nobody waits for is a listener: the host never
// reads what it returns.
const asListener = (arg: unknown) => (typeof arg === 'function' ? new Listener(arg as Method) : arg);

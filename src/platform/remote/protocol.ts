// What the emulator's page may ask of the device host, port by port. Both sides read this table:
// the page builds its ports from it and the host refuses anything not listed.

import type { PlatformSettings } from '../platform';

/**
 * `call`: asynchronous, answered. `send`: synchronous on the page, nobody waits for the host.
 * `subscribe`: registers a handler and gives at once the call that unregisters it.
 * An object kind: asynchronous, answered with a handle whose methods are that kind's.
 */
export type MethodKind = 'call' | 'send' | 'subscribe' | RefKind;

export const REF_METHODS = {
  SqliteDatabase: { execute: 'call', executeAll: 'call', select: 'call', selectValues: 'call', close: 'call' },
  TcpConnection: { write: 'send', drained: 'call', close: 'send', onData: 'send', onError: 'send', onDone: 'send' },
  UdpSocket: { send: 'call', onMessage: 'send', close: 'send' },
} as const satisfies Record<string, Record<string, 'call' | 'send'>>;

export type RefKind = keyof typeof REF_METHODS;

/** The methods that free what a handle holds on the host. */
export const REF_CLOSE = 'close';

export const HOST_PORTS = {
  sqlite: { open: 'SqliteDatabase' },
  preferences: {
    getString: 'call',
    getInt: 'call',
    getBool: 'call',
    setString: 'call',
    setInt: 'call',
    setBool: 'call',
    containsKey: 'call',
    remove: 'call',
    clear: 'call',
  },
  paths: { documentsDirectory: 'call', externalStorageDirectory: 'call' },
  files: { writeText: 'call', appendText: 'send', fileSize: 'call', moveFile: 'call', storagePermissionGranted: 'call', requestStoragePermission: 'call' },
  assets: { readText: 'call' },
  share: { shareFiles: 'call' },
  documentPicker: { pickFile: 'call' },
  deviceInfo: { model: 'call', deviceIdentifier: 'call', osVersion: 'call', appVersionName: 'call', appBuildNumber: 'call' },
  crashReporter: { init: 'call', captureException: 'send', addBreadcrumb: 'send' },
  tcp: { connect: 'TcpConnection' },
  udp: { bind: 'UdpSocket' },
  http: { post: 'call' },
  network: { connectionKind: 'call', listen: 'subscribe' },
  location: { isEnabled: 'call', requestEnable: 'call', checkPermission: 'call', requestPermission: 'call', currentPosition: 'call' },
  battery: { level: 'call', chargingStatus: 'call' },
  lifecycle: { listen: 'subscribe' },
  reader: { invokeMethod: 'call', listen: 'subscribe' },
  /** The emulator itself: what the page did that a handheld would show or play (for the panel and tests). */
  host: { record: 'send' },
} as const satisfies Record<string, Record<string, MethodKind>>;

export type HostPortName = keyof typeof HOST_PORTS;

/**
 * Arguments that name files: the host keeps them inside the device folder (assets: inside the
 * app's assets). `path`: the first argument; `twoPaths`: the first two; `paths`: a list, first.
 */
export const PATH_ARGUMENTS: Partial<Record<string, 'path' | 'twoPaths' | 'paths' | 'asset'>> = {
  'assets.readText': 'asset',
  'sqlite.open': 'path',
  'files.writeText': 'path',
  'files.appendText': 'path',
  'files.fileSize': 'path',
  'files.moveFile': 'twoPaths',
  'share.shareFiles': 'paths',
};

/**
 * Handlers from the page that the host calls with an object: the host lends it as a handle for
 * the length of the call (the database handed to `open`'s creation step).
 */
export const HANDLER_OBJECTS: Partial<Record<string, { argument: number; kind: RefKind }>> = {
  'sqlite.open': { argument: 2, kind: 'SqliteDatabase' },
};

/** The first message on a connection, from the host: what the page must know without asking. */
export interface Hello {
  t: 'hello';
  settings: PlatformSettings;
  operatingSystem: string;
}

/** Something the page played or showed: a sound, a vibration, a notification, an opened address. */
export interface FeedbackRecord {
  kind: 'sound' | 'haptic' | 'notification' | 'url';
  detail: string;
}

export const SOCKET_PATH = '/ws';

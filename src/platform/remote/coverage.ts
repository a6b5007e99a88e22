// Compile-time guard: every method of a port the host serves is in the shared table, so a method
// added to a port cannot be forgotten on the emulator's wire. A missing one names itself here.

import type { Platform, SqliteDatabase, TcpConnection, UdpSocket } from '../platform';
import type { HOST_PORTS, REF_METHODS } from './protocol';

type MethodNames<T> = { [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T] & string;

/** Members the browser answers itself, without a round trip. */
type AnsweredInBrowser = 'join' | 'operatingSystem';

type Uncovered<Port, Table> = Exclude<MethodNames<Port>, keyof Table | AnsweredInBrowser>;

type HostServed = Exclude<keyof typeof HOST_PORTS, 'host'>;
type Check<T> = [T] extends [never] ? true : T;

export const portsCovered: { [P in HostServed]: Check<Uncovered<Platform[P], (typeof HOST_PORTS)[P]>> } = {
  sqlite: true,
  preferences: true,
  paths: true,
  files: true,
  assets: true,
  share: true,
  documentPicker: true,
  deviceInfo: true,
  crashReporter: true,
  tcp: true,
  udp: true,
  http: true,
  network: true,
  location: true,
  battery: true,
  lifecycle: true,
  reader: true,
};

export const objectsCovered: {
  SqliteDatabase: Check<Uncovered<SqliteDatabase, (typeof REF_METHODS)['SqliteDatabase']>>;
  TcpConnection: Check<Uncovered<TcpConnection, (typeof REF_METHODS)['TcpConnection']>>;
  UdpSocket: Check<Uncovered<UdpSocket, (typeof REF_METHODS)['UdpSocket']>>;
} = { SqliteDatabase: true, TcpConnection: true, UdpSocket: true };

// Every facility of the device that the app uses, as small interfaces written from what the app
// needs. Node (tests, the emulator's host), the browser side of the emulator and the device each
// implement them; nothing outside src/platform imports a platform library.

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqliteDatabase {
  /** Runs one statement with bound arguments. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /**
   * Runs one statement once for each list of bound arguments, in order, in one transaction: when
   * it completes all rows are committed; when it fails none is.
   */
  executeAll(sql: string, argsList: readonly (readonly SqlValue[])[]): Promise<void>;
  /** Runs one query with bound arguments and gives its rows in order. */
  select(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * As `select`, each row given as its column values in the query's column order: a long read
   * (a resend of a whole race) costs far less without a named object per row.
   */
  selectValues(sql: string, args?: readonly SqlValue[]): Promise<SqlValue[][]>;
  close(): Promise<void>;
}

export interface SqlitePort {
  /**
   * Opens the database file at `path` with a schema version; `onCreate` runs once, when the file
   * is new, before the database is handed out.
   */
  open(path: string, version: number, onCreate: (db: SqliteDatabase) => Promise<void>): Promise<SqliteDatabase>;
}

export interface PreferencesPort {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  /** Removes every key, the secure ones (the access code) included. */
  clear(): Promise<void>;
}

export interface PathsPort {
  /** The app's private documents directory. */
  documentsDirectory(): Promise<string>;
  /** The app's directory on external storage (Android only); null where there is none. */
  externalStorageDirectory(): Promise<string | null>;
  join(directory: string, name: string): string;
}

export interface FilesPort {
  /** Writes a whole UTF-8 text file, replacing any file of that name. */
  writeText(path: string, text: string): Promise<void>;
  /** Appends in one piece; appends are applied in the order they are made. Never throws. */
  appendText(path: string, text: string): void;
  /** The file's size in bytes; null when there is no such file. */
  fileSize(path: string): Promise<number | null>;
  /** Moves a file to a new path in the same directory, replacing any file there. */
  moveFile(from: string, to: string): Promise<void>;
  storagePermissionGranted(): Promise<boolean>;
  requestStoragePermission(): Promise<boolean>;
}

export interface AssetsPort {
  /** The text of an asset shipped with the app, by its path ("assets/timezones.json"). */
  readText(assetPath: string): Promise<string>;
}

export interface SharePort {
  /** Hands files to the platform's share sheet (no text, no subject). */
  shareFiles(paths: readonly string[]): Promise<void>;
}

/** A file the operator picked. */
export interface PickedFile {
  name: string;
  size: number;
  /** The whole file; absent when it is larger than the pick allowed, and so was not read. */
  bytes?: Uint8Array;
}

export interface DocumentPickerPort {
  /**
   * Shows the system's picker for one document of any kind; completes with the file picked, read
   * whole when it has at most `maxBytes`, or null when the operator closed the picker without one.
   */
  pickFile(maxBytes: number): Promise<PickedFile | null>;
}

export interface UrlLauncherPort {
  /** Opens the address in the external browser; false when the platform cannot. */
  open(url: string): Promise<boolean>;
}

export interface KeyboardPort {
  hide(): void;
}

/** "android", "ios", or another operating system's name as the platform reports it. */
export type OperatingSystem = string;

export interface DeviceInfoPort {
  operatingSystem(): OperatingSystem;
  /** The device model ("C5P" on the Chainway C5). */
  model(): Promise<string | null>;
  /** Android ID on Android, identifier for vendor on iOS; null when unavailable. */
  deviceIdentifier(): Promise<string | null>;
  /** Release version on Android, system version on iOS. */
  osVersion(): Promise<string | null>;
  appVersionName(): Promise<string>;
  appBuildNumber(): Promise<string>;
}

export interface OsNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  channel: { id: string; name: string; description: string };
}

export interface OsNotificationsPort {
  initialize(options: { androidSmallIcon: string; onForegroundNotification: (n: OsNotification) => void }): Promise<void>;
  launchedFromNotification(): Promise<boolean>;
  /** Asks for alerts, badges and sounds where the platform asks (Apple platforms). */
  requestPermissions(): Promise<void>;
  /** Shows the notification with maximum importance; a second one with the same id replaces it. */
  show(notification: OsNotification): Promise<void>;
}

/** Breadcrumbs a crash report carries, the latest ones: a crash-reporting client's usual number. */
export const KEPT_BREADCRUMBS = 100;

export interface CrashReporterPort {
  init(options: { key: string | null; environment: string }): Promise<void>;
  captureException(error: unknown): void;
  addBreadcrumb(message: string): void;
}

export type ConnectionData = Uint8Array;

export interface TcpConnection {
  write(data: string): void;
  /**
   * Completes once the data written so far has left the app's own buffer (at once when little or
   * nothing waits there, and when the connection has ended): a long send waits on it so that it
   * never sits whole in memory.
   */
  drained(): Promise<void>;
  /** Closes the connection; the done handler runs afterwards. */
  close(): void;
  onData(handler: (chunk: ConnectionData) => void): void;
  onError(handler: (error: Error) => void): void;
  /** The connection has ended, by either side or by an error. */
  onDone(handler: () => void): void;
}

/** Why a connection attempt failed: the wait ran out, the call itself was invalid, or the network said no. */
export type TcpFailureKind = 'timeout' | 'invalid' | 'network';

/** The failure of `TcpPort.connect`; an error without `kind` counts as a network failure. */
export interface TcpConnectError extends Error {
  kind: TcpFailureKind;
}

export interface TcpPort {
  /** Fails with a `TcpConnectError` when the connection is refused or not made within `timeoutMs`. */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection>;
}

export interface UdpDatagram {
  data: Uint8Array;
  address: string;
  port: number;
}

export interface UdpSocket {
  send(data: Uint8Array, address: string, port: number, broadcast: boolean): Promise<void>;
  onMessage(handler: (datagram: UdpDatagram) => void): void;
  /**
   * Told when the socket had stopped receiving (the device's receiver can stop on an error without
   * a word) and was bound again, or could not be; a platform whose sockets cannot go deaf leaves
   * it out.
   */
  onError?(handler: (error: Error) => void): void;
  close(): void;
}

export interface UdpPort {
  bind(address: string, port: number, reuseAddress: boolean): Promise<UdpSocket>;
}

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpPort {
  post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse>;
}

export type NetworkKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export interface NetworkPort {
  connectionKind(): Promise<NetworkKind>;
  /**
   * Calls the handler with the new kind on every change of the connection; gives the unregister
   * call. A platform without change reports leaves it out, and the app waits out its pauses.
   */
  listen?(handler: (kind: NetworkKind) => void): () => void;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface LocationFix {
  latitude: number;
  longitude: number;
  /** The fix's time in epoch milliseconds; null when the fix carries none. */
  time: number | null;
}

export interface LocationPort {
  isEnabled(): Promise<boolean>;
  /** Asks the platform to switch the location service on (it may ask the user); true when it is on. */
  requestEnable(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** A fresh fix; fails when none can be had. */
  currentPosition(): Promise<LocationFix>;
}

export type ChargingStatus = 'Charging' | 'Discharging' | 'Full' | 'Unknown';

export interface BatteryPort {
  /** Whole percent, null when unavailable. */
  level(): Promise<number | null>;
  /** null when unavailable. */
  chargingStatus(): Promise<ChargingStatus | null>;
}

export interface AudioPlayer {
  /** Rewinds, plays, and resolves when playback has ended. */
  playFromStart(): Promise<void>;
  pause(): void;
  readonly playing: boolean;
}

export interface AudioPort {
  player(assetPath: string): Promise<AudioPlayer>;
}

export interface HapticsPort {
  lightImpact(): void;
  mediumImpact(): void;
  heavyImpact(): void;
  vibrate(): void;
}

export interface ClockPort {
  /**
   * Milliseconds since an arbitrary start, from a clock that only runs forward at a steady rate:
   * unlike the device's wall clock, no network-time sync, person or zone change steps it. It
   * should go on counting while the device sleeps (Android's elapsedRealtime, Apple's continuous
   * time): one that stands still then makes each sleep look like a step of the device clock.
   */
  monotonicMs(): number;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface LifecyclePort {
  /** Calls the handler on every change of the app's lifecycle state; gives the unregister call. */
  listen(handler: (state: LifecycleState) => void): () => void;
}

export const READER_METHOD_CHANNEL = 'com.norvane.fieldlap/methods';
export const READER_EVENT_CHANNEL = 'com.norvane.fieldlap/events';

/** The handheld reader's two platform channels; events are JSON texts {"method": …, "result": …}. */
export interface ReaderPort {
  /** The method channel "com.norvane.fieldlap/methods". */
  invokeMethod(name: string, args?: Record<string, unknown>): Promise<unknown>;
  /** The event channel "com.norvane.fieldlap/events"; gives the call that stops listening. */
  listen(handler: (event: unknown) => void): () => void;
}

/** Values fixed for a run that the platform supplies (server addresses, keys, loopback choices). */
export interface PlatformSettings {
  /** Build-environment host overrides for the Ded02 link and activation API. */
  prodServerHost: string;
  stageServerHost: string;
  /** The address under which the development machine is reached ("10.0.2.2" on an Android emulator). */
  localServerHost: string;
  prodApiBase: string;
  stageApiBase: string;
  ntpHost: string;
  broadcastAddress: string;
  crashReporterKey: string | null;
  portalProdUrl: string;
  portalStageUrl: string;
  supportUrl: string;
}

export interface Platform {
  settings: PlatformSettings;
  sqlite: SqlitePort;
  preferences: PreferencesPort;
  paths: PathsPort;
  files: FilesPort;
  assets: AssetsPort;
  share: SharePort;
  documentPicker: DocumentPickerPort;
  urlLauncher: UrlLauncherPort;
  keyboard: KeyboardPort;
  deviceInfo: DeviceInfoPort;
  notifications: OsNotificationsPort;
  crashReporter: CrashReporterPort;
  tcp: TcpPort;
  udp: UdpPort;
  http: HttpPort;
  network: NetworkPort;
  location: LocationPort;
  battery: BatteryPort;
  audio: AudioPort;
  haptics: HapticsPort;
  lifecycle: LifecyclePort;
  reader: ReaderPort;
  clock: ClockPort;
}

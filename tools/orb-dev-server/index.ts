// A local ORB for development and tests: the Ded02 line protocol on TCP and the activation API on
// HTTP, both on loopback, with switches for the faults the app must survive.
import { ActivationServer, type Activation } from './activation-server';
import { Ded02Server } from './ded02-server';
import { ReceivedStore, type RunSummary } from './received-store';

export type { Activation, RunSummary };

export interface OrbDevServerOptions {
  /** Loopback address to listen on; 127.0.0.1 unless given. */
  host?: string;
  /** Ded02 port; 61612 unless given, 0 for a free one. */
  ded02Port?: number;
  /** Activation port; 3000 unless given, 0 for a free one. */
  httpPort?: number;
  /** Access codes and what each activates; one working code unless given. */
  codes?: Record<string, Activation>;
  /** Milliseconds between PINGs; 20 s unless given, 0 for none. */
  pingIntervalMs?: number;
  /** Ask for reads and markers from the first missing number after each greeting; on unless given. */
  catchUp?: boolean;
  /** Ask for the first missing number when a line arrives beyond a gap; on unless given. */
  askForGaps?: boolean;
  log?: (line: string) => void;
  /** Told of every read and marker line as it arrives (for timing it). */
  onLine?: (line: string) => void;
}

export const DEFAULT_CODES: Record<string, Activation> = {
  '123456': { event: 'Dev Marathon', point: 'Finish', timeSource: 'ntp' },
};

export interface OrbDevServer {
  readonly ded02Port: number;
  readonly httpPort: number;
  readonly codes: Record<string, Activation>;
  /** Every read and marker received, per device and data file. */
  received(): RunSummary[];
  /** Sends a line to every acknowledged link: "ERR~…", "MR~1", "RR~1", "FR", … */
  send(line: string): void;
  /** Closes every open link from the server's side. */
  closeLinks(): void;
  /** While on, connects are refused. */
  setRefusing(refusing: boolean): Promise<void>;
  /** While on, links are accepted but nothing is answered. */
  setSilent(silent: boolean): void;
  readonly linkCount: number;
  close(): Promise<void>;
}

export async function startOrbDevServer(options: OrbDevServerOptions = {}): Promise<OrbDevServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const codes = options.codes ?? DEFAULT_CODES;
  const store = new ReceivedStore();
  const ded02 = new Ded02Server(
    {
      host,
      port: options.ded02Port ?? 61612,
      pingIntervalMs: options.pingIntervalMs ?? 20_000,
      catchUp: options.catchUp ?? true,
      askForGaps: options.askForGaps ?? true,
      log,
      onLine: options.onLine ?? (() => undefined),
    },
    store,
  );
  const activation = new ActivationServer({ host, port: options.httpPort ?? 3000, codes, log }, store);
  await ded02.start();
  try {
    await activation.start();
  } catch (error) {
    await ded02.close();
    throw error;
  }
  return {
    ded02Port: ded02.port,
    httpPort: activation.port,
    codes,
    received: () => store.summary(),
    send: (line) => ded02.sendToAll(line),
    closeLinks: () => ded02.closeLinks(),
    setRefusing: (refusing) => ded02.setRefusing(refusing),
    setSilent: (silent) => {
      ded02.silent = silent;
    },
    get linkCount() {
      return ded02.linkCount;
    },
    close: async () => {
      await Promise.all([ded02.close(), activation.close()]);
    },
  };
}

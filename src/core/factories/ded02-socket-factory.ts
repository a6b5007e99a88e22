import { Env } from '../enums';
import { platform } from '../platform-registry';
import { Ded02Socket, type CompleteHandler, type ErrorHandler, type MessageHandler } from '../repositories/ded02-socket';
import { Config } from '../utils/config';

const SERVER_PORT = 61610;
const LOCAL_SERVER_PORT = 61612;

/** The one place that names the timing server's endpoint; a new socket for every attempt. */
export class Ded02SocketFactory {
  /** `endpoint` replaces the build environment's, for a local server on a port of its own. */
  constructor(private readonly endpoint?: { host: string; port: number }) {}

  create(onMessage: MessageHandler, onComplete: CompleteHandler, onError: ErrorHandler): Ded02Socket {
    const { host, port } = this.endpoint ?? ded02Endpoint(Config.environment);
    return new Ded02Socket(host, port, onMessage, onComplete, onError);
  }
}

export function ded02Endpoint(env: Env): { host: string; port: number } {
  const settings = platform().settings;
  if (env === Env.prod) return { host: settings.prodServerHost, port: SERVER_PORT };
  if (env === Env.stage) return { host: settings.stageServerHost, port: SERVER_PORT };
  return { host: settings.localServerHost, port: LOCAL_SERVER_PORT };
}

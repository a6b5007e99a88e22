import { registerRootComponent } from 'expo';
import { Asset } from 'expo-asset';
import { Image } from 'expo-image';
import { createElement } from 'react';
import { Env } from './core/enums';
import { installPlatform } from './core/platform-registry';
import { AppFeedback } from './core/utils/app-feedback';
import { Config } from './core/utils/config';
import { log, flushLog } from './core/utils/logger';
import { createAppPlatform } from './platform';
import type { CrashReporterPort } from './platform/platform';
import { AppBoot } from './ui/app-root';

// The pictures of the first screens, loaded ahead so that those screens draw them at once.
const FIRST_PICTURES = [
  require('../assets/nv_logo.svg'),
  require('../assets/get_started.svg'),
  require('../assets/reader_active.svg'),
  require('../assets/reader_connected.svg'),
  require('../assets/reader_connecting.svg'),
  require('../assets/reader_disconnected.svg'),
];

/** The program entry: the root is registered at once and shown when the platform is ready. */
export function main(): void {
  const started = start();
  registerRootComponent(() => createElement(AppBoot, { started }));
}

async function start(): Promise<void> {
  const appPlatform = await createAppPlatform();
  installPlatform(appPlatform);
  prefetchPictures();
  AppFeedback.setAudioAssets().catch((error) => log(`sounds not loaded: ${describe(error)}`));
  const { crashReporter, settings } = appPlatform;
  await crashReporter
    .init({ key: settings.crashReporterKey, environment: Config.environment === Env.prod ? 'production' : 'debug' })
    .catch((error) => log(`crash reporting not started: ${describe(error)}`));
  reportUncaughtErrors(crashReporter);
}

function prefetchPictures(): void {
  for (const picture of FIRST_PICTURES) {
    const { uri } = Asset.fromModule(picture);
    Image.getCachePathAsync(uri)
      .then((cached) => (cached === null ? Image.prefetch(uri) : true))
      .catch((error) => log(`picture ${uri} not prefetched: ${describe(error)}`));
  }
}

interface ErrorUtilsGlobal {
  ErrorUtils?: { setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void };
}

/** Errors nobody handled are logged and reported; the app goes on. */
function reportUncaughtErrors(reporter: CrashReporterPort): void {
  const report = (error: unknown) => {
    log(`uncaught error: ${describe(error)}`);
    flushLog();
    reporter.captureException(error);
  };
  // React Native: the handler replaces the one that would end the app on a fatal error.
  (globalThis as ErrorUtilsGlobal).ErrorUtils?.setGlobalHandler(report);
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('error', (event) => {
      event.preventDefault();
      report(event.error ?? event.message);
    });
    window.addEventListener('unhandledrejection', (event) => {
      event.preventDefault();
      report(event.reason);
    });
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

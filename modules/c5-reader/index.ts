import { requireOptionalNativeModule } from 'expo';

/** One text on the reader's event channel: a JSON object {"method": …, "result": …}. */
export interface ReaderEvent {
  text: string;
}

/** The handheld's reader module as Kotlin declares it (Android only). */
export interface C5ReaderModule {
  /** The method channel: a reader method by name, with its arguments. */
  invokeMethod(name: string, args: Record<string, unknown>): Promise<unknown>;
  addListener(eventName: 'onReaderEvent', listener: (event: ReaderEvent) => void): { remove(): void };
  /**
   * The steady clock reads are stamped with, in milliseconds since boot; unlike React Native's
   * performance clock it runs on while the device sleeps.
   */
  monotonicMs(): number;
  /** Appends UTF-8 text to a file, making it (and its folders) when missing; synchronous. */
  appendText(path: string, text: string): void;
  /** The app's directory on external storage, or null when none is mounted. */
  readonly externalFilesDirectory: string | null;
}

/** null where the module is not built in (iOS) or not loaded. */
export const C5Reader = requireOptionalNativeModule<C5ReaderModule>('C5Reader');

import { File, Paths } from 'expo-file-system';
import { Keyboard, Linking } from 'react-native';
import type { FilesPort, KeyboardPort, PathsPort, UrlLauncherPort } from '../platform';
import { joinPath, pathOfUri, uriOfPath } from './file-uri';

/** Where the app's external-storage directory comes from: the reader module on Android, nothing elsewhere. */
export type ExternalDirectorySource = () => string | null;

export class NativePaths implements PathsPort {
  constructor(private readonly externalDirectory: ExternalDirectorySource) {}

  async documentsDirectory(): Promise<string> {
    return pathOfUri(Paths.document.uri);
  }

  async externalStorageDirectory(): Promise<string | null> {
    const directory = this.externalDirectory();
    return directory === null ? null : pathOfUri(directory);
  }

  join(directory: string, name: string): string {
    return joinPath(directory, name);
  }
}

/** A synchronous append that makes the file when missing. */
export type Append = (path: string, text: string) => void;

/**
 * Text files through expo-file-system. The app writes only to its own directories (documents and,
 * on Android, its external files directory), which need no storage permission on any supported
 * system version, so the permission is reported granted. Expo's module lets the app create files
 * only in its internal folders, so on Android the log's appends go through the reader module's
 * its `appendText`, which can create log.txt in the external files directory too.
 */
export class NativeFiles implements FilesPort {
  constructor(private readonly appendAndroid: Append | null = null) {}

  async writeText(path: string, text: string): Promise<void> {
    const file = new File(uriOfPath(path));
    if (!file.exists) file.create({ intermediates: true });
    file.write(text);
  }

  appendText(path: string, text: string): void {
    try {
      if (this.appendAndroid) {
        this.appendAndroid(path, text);
        return;
      }
      const file = new File(uriOfPath(path));
      if (!file.exists) file.create({ intermediates: true });
      // A synchronous native write: appends land whole and in the order they were made.
      file.write(text, { append: true });
    } catch {
      // The log file is best effort: a failed append never reaches the caller.
    }
  }

  async fileSize(path: string): Promise<number | null> {
    const file = new File(uriOfPath(path));
    return file.exists ? file.size : null;
  }

  async moveFile(from: string, to: string): Promise<void> {
    await new File(uriOfPath(from)).move(new File(uriOfPath(to)), { overwrite: true });
  }

  async storagePermissionGranted(): Promise<boolean> {
    return true;
  }

  async requestStoragePermission(): Promise<boolean> {
    return true;
  }
}

export class NativeUrlLauncher implements UrlLauncherPort {
  async open(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  }
}

export class NativeKeyboard implements KeyboardPort {
  hide(): void {
    Keyboard.dismiss();
  }
}

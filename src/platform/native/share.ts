import { Directory, File, Paths } from 'expo-file-system';
import Share from 'react-native-share';
import type { SharePort } from '../platform';
import { uriOfPath } from './file-uri';

/**
 * The share sheet with several files at once. The sheet's file provider hands out files from the
 * app's cache only, so the files are copied into a folder there first; each share replaces the
 * copies of the one before.
 */
export class NativeShare implements SharePort {
  async shareFiles(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    const folder = new Directory(Paths.cache, 'shared');
    if (folder.exists) folder.delete();
    folder.create({ intermediates: true });
    const urls = paths.map((path) => {
      const source = new File(uriOfPath(path));
      const copy = new File(folder, source.name);
      source.copySync(copy);
      return copy.uri;
    });
    // The export's files are all text (.mrk, .csv, log.txt); closing the sheet is no failure.
    await Share.open({ urls, type: 'text/plain', failOnCancel: false });
  }
}

import Share from 'react-native-share';
import { NativeShare } from './share';

// expo-file-system's File and Directory over an in-memory folder tree: the copy, not the sheet, is checked here.
const mockFiles = new Map<string, string>();
jest.mock('expo-file-system', () => {
  const join = (parent: { uri: string } | string, name?: string) => {
    const base = typeof parent === 'string' ? parent : parent.uri;
    return name === undefined ? base : `${base.replace(/\/+$/, '')}/${name}`;
  };
  class Directory {
    uri: string;
    constructor(parent: { uri: string } | string, name?: string) {
      this.uri = join(parent, name);
    }
    get exists() {
      return [...mockFiles.keys()].some((key) => key.startsWith(`${this.uri}/`));
    }
    delete() {
      for (const key of [...mockFiles.keys()]) if (key.startsWith(`${this.uri}/`)) mockFiles.delete(key);
    }
    create() {}
  }
  class File {
    uri: string;
    constructor(parent: { uri: string } | string, name?: string) {
      this.uri = join(parent, name);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    copySync(to: File) {
      const text = mockFiles.get(this.uri);
      if (text === undefined) throw new Error(`no file ${this.uri}`);
      mockFiles.set(to.uri, text);
    }
  }
  return { File, Directory, Paths: { cache: new Directory('file:///cache') } };
});
jest.mock('react-native-share', () => ({ __esModule: true, default: { open: jest.fn(async () => ({ success: true })) } }));

beforeEach(() => {
  mockFiles.clear();
  jest.mocked(Share.open).mockClear();
});

test('shares the export files at once, as copies in the cache that the share sheet may hand out', async () => {
  mockFiles.set('file:///data/files/20240305_070809.mrk', 'markers');
  mockFiles.set('file:///data/files/20240305_070809.csv', 'reads');
  mockFiles.set('file:///sdcard/Android/data/app/files/log.txt', 'log');
  mockFiles.set('file:///cache/shared/old.csv', 'the share before');
  await new NativeShare().shareFiles(['/data/files/20240305_070809.mrk', '/data/files/20240305_070809.csv', '/sdcard/Android/data/app/files/log.txt']);
  const urls = ['file:///cache/shared/20240305_070809.mrk', 'file:///cache/shared/20240305_070809.csv', 'file:///cache/shared/log.txt'];
  expect(Share.open).toHaveBeenCalledTimes(1);
  expect(Share.open).toHaveBeenCalledWith({ urls, type: 'text/plain', failOnCancel: false });
  expect(urls.map((url) => mockFiles.get(url))).toEqual(['markers', 'reads', 'log']);
  expect(mockFiles.has('file:///cache/shared/old.csv')).toBe(false);
});

test('a missing file fails the share before the sheet opens; nothing to share opens nothing', async () => {
  await expect(new NativeShare().shareFiles(['/data/files/gone.csv'])).rejects.toThrow('no file');
  await new NativeShare().shareFiles([]);
  expect(Share.open).not.toHaveBeenCalled();
});

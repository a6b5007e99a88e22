import { NativeFiles } from './files';

const mockDisk = new Map<string, string>();
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(address: string) {
      this.uri = address;
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    create() {
      if (this.uri.includes('/readonly/')) throw new Error('InvalidPermissionException');
      mockDisk.set(this.uri, '');
    }
    write(text: string, options?: { append?: boolean }) {
      mockDisk.set(this.uri, (options?.append ? (mockDisk.get(this.uri) ?? '') : '') + text);
    }
    // expo-file-system: 0 for a file that is not there; a move fails onto an existing file unless told to overwrite.
    get size() {
      return mockDisk.get(this.uri)?.length ?? 0;
    }
    async move(to: { uri: string }, options?: { overwrite?: boolean }) {
      if (!mockDisk.has(this.uri) || (mockDisk.has(to.uri) && !options?.overwrite)) throw new Error('UnableToMoveException');
      mockDisk.set(to.uri, mockDisk.get(this.uri)!);
      mockDisk.delete(this.uri);
      this.uri = to.uri;
    }
  },
  Paths: {},
}));

beforeEach(() => mockDisk.clear());

test('a whole file replaces the one before; appends add in order', async () => {
  const files = new NativeFiles();
  await files.writeText('/data/files/a.csv', 'old');
  await files.writeText('/data/files/a.csv', 'new');
  files.appendText('/data/files/log.txt', 'one\n');
  files.appendText('/data/files/log.txt', 'two\n');
  expect(Object.fromEntries(mockDisk)).toEqual({ 'file:///data/files/a.csv': 'new', 'file:///data/files/log.txt': 'one\ntwo\n' });
});

test("on Android the log's appends go through the reader module, which may create the file", () => {
  const appended: [string, string][] = [];
  const files = new NativeFiles((path, text) => appended.push([path, text]));
  files.appendText('/storage/emulated/0/Android/data/com.norvane.fieldlap/files/log.txt', 'line\n');
  expect(appended).toEqual([['/storage/emulated/0/Android/data/com.norvane.fieldlap/files/log.txt', 'line\n']]);
  expect(mockDisk.size).toBe(0);
});

test('a failed append never reaches the caller', () => {
  expect(() => new NativeFiles().appendText('/readonly/log.txt', 'x')).not.toThrow();
  expect(() =>
    new NativeFiles(() => {
      throw new Error('disk full');
    }).appendText('/x/log.txt', 'x'),
  ).not.toThrow();
});

test('tells the size of a file, none for a missing one, and moves a file over an older one', async () => {
  const files = new NativeFiles();
  await files.writeText('/data/files/log.txt', 'twelve bytes');
  await files.writeText('/data/files/log.1.txt', 'old');
  expect([await files.fileSize('/data/files/log.txt'), await files.fileSize('/data/files/none.txt')]).toEqual([12, null]);
  await files.moveFile('/data/files/log.txt', '/data/files/log.1.txt');
  expect(Object.fromEntries(mockDisk)).toEqual({ 'file:///data/files/log.1.txt': 'twelve bytes' });
});

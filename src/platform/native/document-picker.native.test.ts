import { NativeDocumentPicker } from './document-picker';

// expo-document-picker's own JavaScript over its native module, answering as the module's Android
// source does (DocumentPickerModule.kt: the picked document copied to the cache, its display name,
// size when the provider knows it; `canceled` with no assets when the picker is closed); the copy
// in the cache is expo-file-system's File over an in-memory folder.
const mockCache = new Map<string, Uint8Array>();
jest.mock('expo-document-picker/build/ExpoDocumentPicker', () => ({ __esModule: true, default: { getDocumentAsync: jest.fn() } }));
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockCache.has(this.uri);
    }
    get size() {
      return mockCache.get(this.uri)?.length ?? 0;
    }
    async bytes() {
      const bytes = mockCache.get(this.uri);
      if (!bytes) throw new Error(`no file ${this.uri}`);
      return bytes;
    }
    delete() {
      mockCache.delete(this.uri);
    }
  },
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nativeModule = require('expo-document-picker/build/ExpoDocumentPicker').default as { getDocumentAsync: jest.Mock };

const COPY = 'file:///data/user/0/com.norvane.fieldlap/cache/DocumentPicker/5d1c.csv';
const picked = (size: number | null) => ({ canceled: false, assets: [{ uri: COPY, name: 'start list.csv', mimeType: 'text/comma-separated-values', size, lastModified: 1709640000000 }] });

beforeEach(() => {
  mockCache.clear();
  nativeModule.getDocumentAsync.mockReset();
});

test('offers every kind of file, reads the picked copy whole and removes it from the cache', async () => {
  mockCache.set(COPY, new TextEncoder().encode('101,Ann\n'));
  nativeModule.getDocumentAsync.mockResolvedValueOnce(picked(8));
  expect(await new NativeDocumentPicker().pickFile(100)).toEqual({ name: 'start list.csv', size: 8, bytes: new TextEncoder().encode('101,Ann\n') });
  expect(nativeModule.getDocumentAsync).toHaveBeenCalledWith({ type: ['*/*'], copyToCacheDirectory: true, multiple: false, base64: true });
  expect(mockCache.size).toBe(0);
});

test('reads no file larger than asked for, by the size the provider gives or else by the copy', async () => {
  for (const size of [101, null]) {
    mockCache.set(COPY, new Uint8Array(101));
    nativeModule.getDocumentAsync.mockResolvedValueOnce(picked(size));
    expect(await new NativeDocumentPicker().pickFile(100)).toEqual({ name: 'start list.csv', size: 101 });
    expect(mockCache.size).toBe(0);
  }
});

test('a closed picker gives nothing; a failed one fails the pick', async () => {
  nativeModule.getDocumentAsync.mockResolvedValueOnce({ canceled: true, assets: null });
  expect(await new NativeDocumentPicker().pickFile(100)).toBeNull();
  nativeModule.getDocumentAsync.mockRejectedValueOnce(new Error('Failed to read the document'));
  await expect(new NativeDocumentPicker().pickFile(100)).rejects.toThrow('Failed to read the document');
});

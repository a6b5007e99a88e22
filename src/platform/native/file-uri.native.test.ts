import { joinPath, pathOfUri, splitPath, uriOfPath } from './file-uri';

test.each([
  ['file:///data/user/0/com.norvane.fieldlap/files/', '/data/user/0/com.norvane.fieldlap/files'],
  ['file:///var/mobile/Containers/Data/Application/AB%20CD/Documents/', '/var/mobile/Containers/Data/Application/AB CD/Documents'],
  ['/storage/emulated/0/Android/data/com.norvane.fieldlap/files', '/storage/emulated/0/Android/data/com.norvane.fieldlap/files'],
  ['file:///', '/'],
])('%s is the path %s', (uri, path) => {
  expect(pathOfUri(uri)).toBe(path);
});

test('a path and its address go back and forth, spaces included', () => {
  const path = '/var/mobile/Documents/AB CD/log.txt';
  expect(uriOfPath(path)).toBe('file:///var/mobile/Documents/AB%20CD/log.txt');
  expect(pathOfUri(uriOfPath(path))).toBe(path);
});

test('joins and splits as the database and export paths need', () => {
  expect(joinPath('/data/files/', '2.db')).toBe('/data/files/2.db');
  expect(splitPath('/data/files/2.db')).toEqual({ directory: '/data/files', name: '2.db' });
  expect(splitPath('file:///data/files/2.db')).toEqual({ directory: '/data/files', name: '2.db' });
  expect(splitPath('/2.db')).toEqual({ directory: '/', name: '2.db' });
});

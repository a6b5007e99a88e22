// The ports speak plain absolute paths, as the Node twin does; Expo's file modules speak file://
// addresses. The conversion lives here only.

const FILE_SCHEME = 'file://';

/** "file:///data/user/0/app/files/" → "/data/user/0/app/files" */
export function pathOfUri(uri: string): string {
  const path = uri.startsWith(FILE_SCHEME) ? decodeURI(uri.slice(FILE_SCHEME.length)) : uri;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** "/data/user/0/app/files/2.db" → "file:///data/user/0/app/files/2.db" */
export function uriOfPath(path: string): string {
  return path.startsWith(FILE_SCHEME) ? path : FILE_SCHEME + encodeURI(path);
}

export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

export function splitPath(path: string): { directory: string; name: string } {
  const plain = pathOfUri(path);
  const slash = plain.lastIndexOf('/');
  if (slash < 0) return { directory: '.', name: plain };
  return { directory: slash === 0 ? '/' : plain.slice(0, slash), name: plain.slice(slash + 1) };
}

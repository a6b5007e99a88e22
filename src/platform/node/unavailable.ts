// A port this run has not been given yet: any use fails with a clear error.
export function unavailable<T extends object>(port: string): T {
  return new Proxy({} as T, {
    get(_target, member) {
      throw new Error(`the ${port} port is not available here (asked for ${String(member)})`);
    },
  });
}

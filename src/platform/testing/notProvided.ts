// A port that a test did not provide: any use fails with a message naming it.
export function notProvided<T extends object>(portName: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      if (property === 'then') return undefined; // not a thenable
      throw new Error(`The ${portName} port is not provided by this test's platform: pass a fake in createFakePlatform({ ${portName}: … }).`);
    },
  });
}

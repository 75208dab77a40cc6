// react-native-keychain in memory: one generic password per service.
export const entries = new Map<string, { username: string; password: string }>();
/**
 * Set by a test to make the next read fail, whichever service it asks for.
 */
export const failures = { nextGet: undefined as Error | undefined };

export async function getGenericPassword(options?: {
  service?: string;
}): Promise<false | { service: string; username: string; password: string; storage: string }> {
  const failure = failures.nextGet;
  // Cleared before the throw, so just one read fails and the one after it works again.
  failures.nextGet = undefined;
  if (failure) throw failure;
  const service = options?.service ?? 'default';
  const entry = entries.get(service);
  // A service without an entry answers false, not an error, so callers can tell a first start from
  // a failed read.
  return entry ? { service, ...entry, storage: 'KeystoreAESGCM' } : false;
}

export async function setGenericPassword(
  username: string,
  password: string,
  options?: { service?: string },
): Promise<false | { service: string; storage: string }> {
  const service = options?.service ?? 'default';
  // Replaces an earlier entry of the same service without asking.
  entries.set(service, { username, password });
  return { service, storage: 'KeystoreAESGCM' };
}

export async function resetGenericPassword(options?: { service?: string }): Promise<boolean> {
  // Answers false when there was nothing to delete.
  return entries.delete(options?.service ?? 'default');
}

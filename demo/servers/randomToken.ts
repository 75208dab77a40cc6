// Random credentials of one run: nothing predictable, nothing shared between runs.
import { randomBytes } from 'node:crypto';

export function randomToken(prefix: string, bytes = 24): string {
  return `${prefix}-${randomBytes(bytes).toString('base64url')}`;
}

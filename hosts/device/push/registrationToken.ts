// Registration tokens in the messaging service's shape: an instance id, a colon, and a long
// opaque part. Random per issue; they address this simulated device only.
import { randomBytes } from 'node:crypto';

export function newRegistrationToken(): string {
  const instanceId = randomBytes(16).toString('base64url').slice(0, 22);
  return `${instanceId}:APA91b${randomBytes(96).toString('base64url')}`;
}

export function newMessageId(): string {
  return `0:${Date.now()}${randomBytes(4).toString('hex')}%${randomBytes(8).toString('hex')}`;
}

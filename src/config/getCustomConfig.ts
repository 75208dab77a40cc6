// Reading the custom environment record that the settings screen stores on the device.
import { LocalJsonManager } from '../storage/localJsonManager.js';
import { ConfigRecordError, describeValue } from './configRecordError.js';

/** The JSON store of the custom environment, and its item. */
export const CONFIG_STORE_NAME = 'lumivane-config';
export const CONFIG_ITEM_KEY = 'config';

/**
 * The stored custom record, or undefined when none is stored. A record that is not an object of
 * texts throws `ConfigRecordError` (only a damaged file holds one); a failing store passes its
 * error on.
 */
export async function getCustomConfig(): Promise<Record<string, string> | undefined> {
  const manager = LocalJsonManager.get(CONFIG_STORE_NAME);
  await manager.ready;
  const item: unknown = await manager.getItem(CONFIG_ITEM_KEY);
  if (item === undefined || item === null) return undefined;
  if (typeof item !== 'object' || Array.isArray(item)) {
    throw new ConfigRecordError(`The stored item "${CONFIG_ITEM_KEY}" of "${CONFIG_STORE_NAME}" is ${describeValue(item)}, not an object of texts.`);
  }
  // A new map: own entries only, defined (not assigned) so a "__proto__" key stays a plain key.
  const entries = Object.entries(item as Record<string, unknown>).map(([key, value]): [string, string] => {
    if (typeof value !== 'string') {
      throw new ConfigRecordError(
        `The stored item "${CONFIG_ITEM_KEY}" of "${CONFIG_STORE_NAME}" holds ${describeValue(value)} under "${key}"; every value must be text.`,
      );
    }
    return [key, value];
  });
  return Object.fromEntries(entries);
}

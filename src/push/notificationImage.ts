// The picture of a foreground notification: fetched by a plain GET, made into a bitmap from its
// Base64 text. A picture that cannot be had leaves the notification without one.
import type { Http } from '../platform/http.js';
import { logDebugPrint } from '../storage/printer.js';
import { encodeBase64 } from '../shared/base64.js';
import { looksLikeImage } from './imageSniffer.js';

/** A byte-array bitmap, carried as the Base64 text of its bytes. */
export interface AndroidBitmap {
  base64: string;
}

/** The body bytes of a GET of `url`, whatever the status, with no headers of the app's own. */
export async function getImageBytes(http: Http, url: string): Promise<Uint8Array> {
  const client = http.createClient();
  try {
    const response = await client.send({ method: 'GET', url });
    return response.bodyBytes;
  } finally {
    client.close();
  }
}

export function getAndroidBitmap(bytes: Uint8Array): AndroidBitmap {
  return { base64: encodeBase64(bytes) };
}

/** The bitmap of the image at `imageUrl`, or undefined (logged) when there is none to show. */
export async function fetchNotificationPicture(http: Http, imageUrl: string | undefined): Promise<AndroidBitmap | undefined> {
  if (imageUrl === undefined || imageUrl === '') return undefined;
  let bytes: Uint8Array;
  try {
    bytes = await getImageBytes(http, imageUrl);
  } catch (error) {
    logDebugPrint('notification image could not be fetched, shown without it: ' + String(error));
    return undefined;
  }
  if (!looksLikeImage(bytes)) {
    logDebugPrint('notification image is not a picture (' + bytes.length + ' bytes), shown without it');
    return undefined;
  }
  return getAndroidBitmap(bytes);
}

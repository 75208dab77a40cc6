// The products the simulated store sells: the build settings' "storeCatalogue", or this
// folder's default catalogue when the settings list none.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ProductDetails } from '../../../src/platform/billing.js';

/**
 * Resolved against this module's own URL, so the working directory of the process does not matter.
 */
export const DEFAULT_CATALOGUE_FILE = fileURLToPath(new URL('./defaultCatalogue.json', import.meta.url));

const FIELDS = ['id', 'title', 'description', 'price', 'currencySymbol'] as const;

function readProduct(value: unknown, where: string): ProductDetails {
  // Null and arrays need their own tests because `typeof` reports "object" for both.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error(`${where} must be an object with ${FIELDS.join(', ')}.`);
  const record = value as Record<string, unknown>;
  for (const field of FIELDS) {
    if (typeof record[field] !== 'string' || record[field] === '') throw new Error(`${where} needs a non-empty text "${field}".`);
  }
  // Copies the five checked fields by name, so extra keys in the file are dropped.
  return {
    id: record.id as string,
    title: record.title as string,
    description: record.description as string,
    price: record.price as string,
    currencySymbol: record.currencySymbol as string,
  };
}

/** Reads a catalogue file: {"products": [...]}. Duplicate ids are refused. */
export function readCatalogueFile(file = DEFAULT_CATALOGUE_FILE): ProductDetails[] {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  // The optional chaining covers a file holding just `null`. A bare top-level list has no
  // `products` either, so both end in the error below.
  const products = (parsed as { products?: unknown } | null)?.products;
  if (!Array.isArray(products)) throw new Error(`The store catalogue ${file} must hold a "products" list.`);
  // The index goes into the message, so a bad first entry is reported as products[0].
  return checkCatalogue(products.map((p, i) => readProduct(p, `${file} products[${i}]`)));
}

/**
 * Checks ids alone, compared exactly, so "a" and "A" may both be listed. Products from the
 * settings do not pass through `readProduct`. The result holds copies, so changing it leaves the
 * caller's objects untouched.
 */
export function checkCatalogue(products: ProductDetails[]): ProductDetails[] {
  const seen = new Set<string>();
  for (const product of products) {
    if (seen.has(product.id)) throw new Error(`The store catalogue lists the product id "${product.id}" twice.`);
    seen.add(product.id);
  }
  return products.map((p) => ({ ...p }));
}

/** The settings' catalogue when it lists products, else the default one. */
export function storeCatalogue(fromSettings: readonly ProductDetails[] = []): ProductDetails[] {
  // The default file is not read when the settings list products, so a broken one goes unnoticed
  // then.
  return fromSettings.length > 0 ? checkCatalogue([...fromSettings]) : readCatalogueFile();
}

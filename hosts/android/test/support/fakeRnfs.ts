// @dr.pogodin/react-native-fs in memory, as strict as the module: reading or statting a missing
// file fails with ENOENT, writing into a folder that does not exist fails, mkdir makes parents,
// write without a position appends, moveFile replaces its target, unlink of a missing path fails.
// Bytes cross as base64 text, as on the bridge.
import { decodeUtf8Strict, encodeUtf8 } from '../../../../src/shared/utf8';
import { decodeBase64, encodeBase64 } from '../../src/adapters/base64Bytes';

export const DocumentDirectoryPath = '/data/user/0/com.lumivane.app/files';
export const ExternalDirectoryPath = '/storage/emulated/0/Android/data/com.lumivane.app/files';
export const CachesDirectoryPath = '/data/user/0/com.lumivane.app/cache';

export const files = new Map<string, Uint8Array>();
export const folders = new Set<string>();

/** Back to a new device: its app folders and the public Download folder, no files. */
export function reset(): void {
  files.clear();
  folders.clear();
  for (const folder of ['/', DocumentDirectoryPath, ExternalDirectoryPath, CachesDirectoryPath, '/storage/emulated/0/Download']) folders.add(folder);
}
reset();

function missing(path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, open '${path}'`), { code: 'ENOENT' });
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

function bytesOf(contents: string, encoding: string): Uint8Array {
  return encoding === 'base64' ? decodeBase64(contents) : encodeUtf8(contents);
}

function textOf(data: Uint8Array, encoding: string): string {
  return encoding === 'base64' ? encodeBase64(data) : decodeUtf8Strict(data);
}

function fileAt(path: string): Uint8Array {
  const file = files.get(path);
  if (!file) throw missing(path);
  return file;
}

export async function exists(path: string): Promise<boolean> {
  return files.has(path) || folders.has(path);
}

export async function stat(path: string) {
  const file = files.get(path);
  if (!file && !folders.has(path)) throw missing(path);
  return { path, size: file?.length ?? 0, isFile: () => file !== undefined, isDirectory: () => file === undefined };
}

export async function mkdir(path: string): Promise<void> {
  for (let folder = path; folder !== '/' && !folders.has(folder); folder = parentOf(folder)) folders.add(folder);
}

export async function readFile(path: string, encoding = 'utf8'): Promise<string> {
  return textOf(fileAt(path), encoding);
}

export async function read(path: string, length: number, position: number, encoding = 'utf8'): Promise<string> {
  return textOf(fileAt(path).subarray(position, position + length), encoding);
}

export async function writeFile(path: string, contents: string, encoding = 'utf8'): Promise<void> {
  if (!folders.has(parentOf(path))) throw missing(path);
  files.set(path, bytesOf(contents, encoding));
}

export async function write(path: string, contents: string, position?: number, encoding = 'utf8'): Promise<void> {
  const file = fileAt(path);
  const data = bytesOf(contents, encoding);
  const at = position === undefined || position < 0 ? file.length : position;
  const out = new Uint8Array(Math.max(file.length, at + data.length));
  out.set(file);
  out.set(data, at);
  files.set(path, out);
}

export async function moveFile(from: string, to: string): Promise<void> {
  const file = fileAt(from);
  if (!folders.has(parentOf(to))) throw missing(to);
  files.delete(from);
  files.set(to, file);
}

export async function unlink(path: string): Promise<void> {
  if (!files.delete(path) && !folders.delete(path)) throw missing(path);
}

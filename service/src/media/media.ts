// Media files (pictures and videos) live under one folder of the data folder and are served at
// "/media/..."; answers name them by that path.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

export const MEDIA_PREFIX = '/media/';

export function mediaDirOf(dataDir: string): string {
  return join(dataDir, 'media');
}

/**
 * The file path inside `root` that a request path names, or null when it is not a plain relative
 * path below the root (parent steps, absolute paths, hidden names, back slashes, NUL).
 */
export function safeMediaPath(root: string, requested: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(requested);
  } catch {
    return null;
  }
  if (!rel || rel.includes('\0') || rel.includes('\\') || rel.startsWith('/')) return null;
  const parts = rel.split('/');
  if (parts.some((s) => s === '' || s === '.' || s === '..' || s.startsWith('.'))) return null;
  const full = resolve(root, rel);
  const back = relative(root, full);
  if (!back || back.startsWith('..') || isAbsolute(back) || back.split(sep).includes('..')) return null;
  return back.split(sep).join('/');
}

export type PictureKind = { ext: string; mime: string };

/** Recognises a raster picture by its first bytes; anything else (SVG and other text included) is refused. */
export function pictureKind(buf: Buffer): PictureKind | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { ext: 'png', mime: 'image/png' };
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (buf.length >= 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a'))
    return { ext: 'gif', mime: 'image/gif' };
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return { ext: 'webp', mime: 'image/webp' };
  return null;
}

/** Writes a file so that it is on disk before the caller answers (temporary name, fsync, rename). */
export function writeDurably(file: string, data: Buffer): void {
  const tmp = file + '.' + randomBytes(4).toString('hex') + '.tmp';
  const fd = openSync(tmp, 'w', 0o644);
  try {
    writeSync(fd, data);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
}

/** Stores a member's new avatar and returns its media path. */
export function storeAvatar(mediaDir: string, uid: number, data: Buffer, kind: PictureKind): string {
  const dir = join(mediaDir, 'avatar');
  mkdirSync(dir, { recursive: true });
  const name = `${uid}-${randomBytes(8).toString('hex')}.${kind.ext}`;
  writeDurably(join(dir, name), data);
  return MEDIA_PREFIX + 'avatar/' + name;
}

/** Removes an uploaded avatar that is no longer used; seed pictures are left alone. */
export function dropAvatar(mediaDir: string, path: string): void {
  if (!path.startsWith(MEDIA_PREFIX + 'avatar/')) return;
  const rel = safeMediaPath(mediaDir, path.slice(MEDIA_PREFIX.length));
  if (!rel) return;
  try {
    unlinkSync(join(mediaDir, rel));
  } catch {
    /* already gone */
  }
}

/** Removes every picture a member uploaded (named "<uid>-…"), for an account that is cancelled. */
export function dropMemberAvatars(mediaDir: string, uid: number): void {
  const dir = join(mediaDir, 'avatar');
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) if (name.startsWith(`${uid}-`)) dropAvatar(mediaDir, MEDIA_PREFIX + 'avatar/' + name);
}

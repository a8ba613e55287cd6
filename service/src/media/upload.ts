// Pictures and videos of the console, streamed to the media folder as they arrive: never held in
// memory, checked by their first bytes (not their name), cut at the size limit, and removed again
// when anything fails, so a refused or broken upload leaves nothing behind. Pictures get a
// list-size copy and a WebP beside the original.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, openSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform, type Readable } from 'node:stream';
import sharp, { type Metadata } from 'sharp';
import { ApiError, bad, CODE } from '../envelope';
import { MEDIA_PREFIX, pictureKind, type PictureKind } from './media';

// no cache of open files or decoded pictures: an upload's memory ends with it
sharp.cache(false);

export type UploadKind = 'picture' | 'video';

/** Pictures larger than this many pixels are refused: a small file must not decode to a huge image. */
export const MAX_PIXELS = 40_000_000;
/** Width of the copy shown in lists. */
export const LIST_WIDTH = 480;

export interface StoredPicture {
  url: string;
  webp: string;
  list: string;
  width: number;
  height: number;
  bytes: number;
}

export interface StoredVideo {
  url: string;
  bytes: number;
}

const VIDEO_BRANDS = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4A ', 'dash', 'mmp4', 'MSNV', 'f4v ', 'qt  ']);

/** An MP4 starts with its ftyp box: a size, "ftyp" and a known major brand. */
export function isMp4(head: Buffer): boolean {
  if (head.length < 12) return false;
  const size = head.readUInt32BE(0);
  return head.subarray(4, 8).toString('latin1') === 'ftyp' && size >= 8 && size <= 4096 && VIDEO_BRANDS.has(head.subarray(8, 12).toString('latin1'));
}

/** Checks the first bytes as they pass and counts the rest; fails the stream past the limit. */
function gate(kind: UploadKind, maxBytes: number, found: { picture: PictureKind | null; bytes: number }) {
  let head = Buffer.alloc(0);
  let checked = false;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      found.bytes += chunk.length;
      if (found.bytes > maxBytes) return done(new ApiError(CODE.tooLarge, `文件不能超过${Math.round(maxBytes / 1024 / 1024)}MB`));
      if (!checked) {
        head = Buffer.concat([head, chunk]);
        if (head.length < 16 && found.bytes < 16) return done();
        checked = true;
        if (kind === 'picture') {
          found.picture = pictureKind(head);
          if (!found.picture) return done(bad('只能上传 JPEG、PNG、WebP 或 GIF 图片'));
        } else if (!isMp4(head)) return done(bad('只能上传 MP4 视频'));
        const first = head;
        head = Buffer.alloc(0);
        return done(null, first);
      }
      done(null, chunk);
    },
    flush(done) {
      if (!checked) {
        // a file shorter than the check: look at what there is
        if (kind === 'picture' ? !pictureKind(head) : !isMp4(head)) return done(bad(kind === 'picture' ? '只能上传 JPEG、PNG、WebP 或 GIF 图片' : '只能上传 MP4 视频'));
        this.push(head);
      }
      done();
    },
  });
}

const monthDir = (now: number) => {
  const d = new Date(now + 8 * 3600_000);
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
};

/**
 * Streams one file into the media folder under upload/<month>/. `file` is the part's stream;
 * `truncated` tells whether the multipart reader cut it at its own limit.
 */
export async function storeUpload(
  mediaDir: string,
  kind: UploadKind,
  file: Readable & { truncated?: boolean },
  maxBytes: number,
  now: number,
): Promise<StoredPicture | StoredVideo> {
  const month = monthDir(now);
  const dir = join(mediaDir, 'upload', month);
  mkdirSync(dir, { recursive: true });
  const base = randomBytes(12).toString('hex');
  const tmp = join(dir, `.${base}.part`);
  const found = { picture: null as PictureKind | null, bytes: 0 };
  const made: string[] = [tmp];
  const dropAll = () => {
    for (const f of made) rmSync(f, { force: true });
  };
  try {
    try {
      // opened here, not by the stream: a refused upload cannot leave a file opened after its removal
      const fd = openSync(tmp, 'wx', 0o644);
      await pipeline(file, gate(kind, maxBytes, found), createWriteStream(tmp, { fd, flush: true }));
    } catch (e) {
      if (e instanceof ApiError) throw e;
      throw bad('上传未完成，文件已丢弃，请重新上传');
    }
    if (file.truncated) throw new ApiError(CODE.tooLarge, `文件不能超过${Math.round(maxBytes / 1024 / 1024)}MB`);
    if (found.bytes === 0) throw bad('上传的文件是空的');
    if (kind === 'video') {
      const name = `${base}.mp4`;
      renameSync(tmp, join(dir, name));
      return { url: `${MEDIA_PREFIX}upload/${month}/${name}`, bytes: found.bytes };
    }
    const ext = found.picture!.ext;
    const original = join(dir, `${base}.${ext}`);
    renameSync(tmp, original);
    made.push(original);
    const picture = await describePicture(original);
    const animated = ext === 'gif' || ext === 'webp';
    const webpFile = ext === 'webp' ? join(dir, `${base}.full.webp`) : join(dir, `${base}.webp`);
    const listFile = join(dir, `${base}.list.webp`);
    made.push(webpFile, listFile);
    const open = () => sharp(original, { limitInputPixels: MAX_PIXELS * 4, animated, failOn: 'error' });
    try {
      // decoding the whole picture also finds a broken or cut file before anything is published
      await open().rotate().webp({ quality: 82 }).toFile(webpFile);
      await open().rotate().resize({ width: LIST_WIDTH, withoutEnlargement: true }).webp({ quality: 78 }).toFile(listFile);
    } catch {
      throw bad('图片已损坏或无法识别');
    }
    const rel = (f: string) => `${MEDIA_PREFIX}upload/${month}/${f.slice(dir.length + 1)}`;
    return { url: rel(original), webp: rel(webpFile), list: rel(listFile), width: picture.width, height: picture.height, bytes: found.bytes };
  } catch (e) {
    dropAll();
    throw e;
  }
}

/** The picture's size read from its header; a picture that would decode to too many pixels, or does not decode, is refused. */
async function describePicture(file: string): Promise<{ width: number; height: number }> {
  let meta: Metadata;
  try {
    meta = await sharp(file, { limitInputPixels: false }).metadata();
  } catch {
    throw bad('图片已损坏或无法识别');
  }
  const width = meta.width ?? 0;
  const height = meta.pageHeight ?? meta.height ?? 0;
  const frames = meta.pages ?? 1;
  if (!width || !height) throw bad('图片已损坏或无法识别');
  if (width * height > MAX_PIXELS || width * height * frames > MAX_PIXELS * 4)
    throw bad(`图片尺寸过大（${width}×${height}），请缩小到4000万像素以内后上传`);
  return { width, height };
}

// The app's own pictures in the formats phones take best: beside every PNG or JPEG the build emits,
// an AVIF and a WebP copy under the same name plus ".avif" / ".webp", kept only when smaller. The
// service sends the copy that the browser's Accept header names; the original stays for the rest.
import type { Plugin } from 'vite';
import sharp from 'sharp';

export const PICTURE_VARIANTS = [
  { ext: 'avif', type: 'image/avif' },
  { ext: 'webp', type: 'image/webp' },
] as const;

// a copy must save at least this share of the original to be worth a variant
const WORTH = 0.9;

export function picturesPlugin(): Plugin {
  return {
    name: 'veltaro-pictures',
    apply: 'build',
    async generateBundle(_opts, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !/\.(png|jpe?g)$/i.test(item.fileName)) continue;
        const source = Buffer.from(item.source as Uint8Array);
        for (const v of PICTURE_VARIANTS) {
          const img = sharp(source);
          const out = await (v.ext === 'avif' ? img.avif({ quality: 60, effort: 4 }) : img.webp({ quality: 82, alphaQuality: 90, effort: 5 })).toBuffer();
          if (out.length <= source.length * WORTH) this.emitFile({ type: 'asset', fileName: `${item.fileName}.${v.ext}`, source: out });
        }
      }
    },
  };
}

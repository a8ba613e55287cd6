// A featured media card, on the home strip and in the waterfall alike: which picture it shows and
// where a tap on it leads, read from the featured-media cache (WONDERFUL_CACHE).
import { imgUrl } from '@/common/js/utils';
import type { useMediaCache } from '@/composables/useMediaCache';
import standby from '@/static/img/test/study1.png';
import type { FeaturedItem } from './types';

type FeaturedCache = Pick<ReturnType<typeof useMediaCache>, 'find' | 'source'>;
type Featured = Pick<FeaturedItem, 'findId' | 'fileUrl'> & { fileCover?: string | null };

/**
 * The card's picture: the saved cover of a cached item (none while it is read), the stand-by picture
 * for an item without a cover, cached or not, else the cover under the media base.
 */
export function featuredPicture(cache: FeaturedCache, item: Featured): string | undefined {
  const record = cache.find(item.findId);
  if (record && !record.tempFilePath) return standby;
  return cache.source(item, item.fileCover ? imgUrl() + item.fileCover : standby) || undefined;
}

/**
 * The video screen's address for the card: the saved copy of a cached item (type 1), else the path
 * under the media base (type 2). `all` tells the screen where it was opened from.
 */
export function featuredAddress(cache: FeaturedCache, item: Featured, all: 1 | 2): string {
  const record = cache.find(item.findId);
  const src = record ? String(record.tempFileUrl ?? '') : String(item.fileUrl ?? '');
  return `/pages/look/test/detail?activityId=${item.findId}&fileUrl=${src}&all=${all}&type=${record ? 1 : 2}`;
}

// A featured media item as `index/wonderful` gives it: a video with an optional cover picture.
export interface FeaturedItem {
  findId: number | string;
  findTitle?: string;
  findTime?: string;
  deptName?: string;
  fileCover?: string;
  fileUrl?: string;
  favorite?: unknown;
  [k: string]: unknown;
}

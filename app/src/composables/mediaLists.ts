// The store keys of the lists of saved media copies (banners, activity covers, featured videos). The
// start-up reads them ahead, while the network is still busy, so the home screen's build finds them read.
export const MEDIA_LISTS = { banners: 'bannerList', activities: 'activityList', wonderful: 'wonderfulList' } as const;
export type MediaListKey = (typeof MEDIA_LISTS)[keyof typeof MEDIA_LISTS];

// Settings the build put in: the service origin ('' means the origin that serves the app) and the
// store's cipher key and vector. The signing key lives in a module of its own, loaded only when needed.
const built = __VELTARO_SETTINGS__;

export const settings = {
  storeKey: built.storeKey,
  storeIv: built.storeIv,
  get origin(): string {
    if (built.origin) return built.origin;
    return typeof location !== 'undefined' ? location.origin : '';
  },
};

/** Media base: the service origin alone; a picture's address is this followed directly by its path. */
export const imgUrl = (): string => settings.origin;
/** Video base and request base: the service origin followed by "/veltaroHub". */
export const videoUrl = (): string => settings.origin + '/veltaroHub';

// Views that wrap the UI kit; screens import these instead of the kit.
export { default as AppPicker } from './views/AppPicker.vue';
export { default as AppSwiper } from './views/AppSwiper.vue';
export { default as AppSwiperItem } from './views/AppSwiperItem.vue';
export { default as AppPopup } from './views/AppPopup.vue';

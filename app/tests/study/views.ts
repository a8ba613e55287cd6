// The kit's picker stands in as its tap target only: the tests here are about the study screens,
// and the kit's style sheets cannot be loaded by the test runner.
import { defineComponent, h } from 'vue';

const slotOnly = (cls: string) => defineComponent({ name: cls, setup: (_p, { slots }) => () => h('div', { class: cls }, slots.default?.()) });

export const AppPicker = slotOnly('app-picker');
export const AppSwiper = slotOnly('app-swiper');
export const AppSwiperItem = slotOnly('app-swiper-item');
export const AppPopup = slotOnly('app-popup');

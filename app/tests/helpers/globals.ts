// The global components and text globals (imgUrl, videoUrl) that the screens' templates use.
import LoadingView from '@/components/loading-view/loading-view.vue';
import LoadingImg from '@/components/loading-img/loading-img.vue';
import { install } from '@/common/js/utils';

export const screenGlobals = { components: { 'loading-view': LoadingView, 'loading-img': LoadingImg }, plugins: [{ install }] };

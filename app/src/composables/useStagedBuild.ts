// A screen built in steps: the part the member sees first at once, each further part one task later,
// so that no single task of the start holds the page's thread for the whole screen.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { inLaterTask } from '@/platform/quiet';

/** The step the screen has reached: 0 when mounted, then one more per task up to `last`. */
export function useStagedBuild(last: number): Ref<number> {
  const stage = ref(0);
  let cancel = () => {};
  const step = () => {
    stage.value++;
    if (stage.value < last) cancel = inLaterTask(step);
  };
  onMounted(() => {
    if (last > 0) cancel = inLaterTask(step);
  });
  onBeforeUnmount(() => cancel());
  return stage;
}

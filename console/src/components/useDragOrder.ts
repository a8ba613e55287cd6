// Ordering a list by dragging its rows (the browser's own drag and drop): the list is reordered in
// place while dragging and `save` is called with the new order once a row is dropped.
import { ref, type Ref } from 'vue';

export function useDragOrder<T>(items: Ref<T[]>, save: (items: T[]) => Promise<void>) {
  const dragging = ref<number | null>(null);
  const over = ref<number | null>(null);
  const handlers = (i: number) => ({
    draggable: true,
    onDragstart: (e: DragEvent) => {
      dragging.value = i;
      e.dataTransfer?.setData('text/plain', String(i));
    },
    onDragover: (e: DragEvent) => {
      e.preventDefault();
      over.value = i;
    },
    onDragleave: () => (over.value = null),
    onDrop: async (e: DragEvent) => {
      e.preventDefault();
      const from = dragging.value;
      dragging.value = over.value = null;
      if (from === null || from === i) return;
      const list = [...items.value];
      const [moved] = list.splice(from, 1);
      list.splice(i, 0, moved);
      items.value = list;
      await save(list);
    },
  });
  return { handlers, over };
}

// The one paginator of the console's tables: the page asked, its rows and total, loading and the
// last error. An answer that arrives after a newer request was made is dropped.
import { reactive, ref, shallowRef, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { Page } from '../api';

export function useTable<T, F extends Record<string, unknown>>(fetchPage: (q: F & { pageNum: number; pageSize: number }) => Promise<Page<T>>, filters: F) {
  const rows = shallowRef<T[]>([]) as Ref<T[]>;
  const total = ref(0);
  const loading = ref(false);
  const error = ref('');
  const paging = reactive({ pageNum: 1, pageSize: 20 });
  const filter = reactive(filters) as F;
  let asked = 0;

  async function load(): Promise<void> {
    const mine = ++asked;
    loading.value = true;
    error.value = '';
    try {
      const page = await fetchPage({ ...(filter as F), pageNum: paging.pageNum, pageSize: paging.pageSize });
      if (mine !== asked) return;
      rows.value = page.rows;
      total.value = page.total;
    } catch (e) {
      if (mine !== asked) return;
      error.value = (e as Error).message;
      ElMessage.error(error.value);
    } finally {
      if (mine === asked) loading.value = false;
    }
  }

  /** A new search or filter: back to the first page. */
  const search = () => {
    paging.pageNum = 1;
    return load();
  };

  return { rows, total, loading, error, paging, filter, load, search };
}

/** A whole list without paging (the ordered lists): its rows, loading, and a reload. */
export function useList<T>(fetchAll: () => Promise<{ rows: T[] }>) {
  const items = ref<T[]>([]) as Ref<T[]>;
  const loading = ref(false);
  async function load(): Promise<void> {
    loading.value = true;
    try {
      items.value = (await fetchAll()).rows;
    } catch (e) {
      ElMessage.error((e as Error).message);
    } finally {
      loading.value = false;
    }
  }
  return { items, loading, load };
}

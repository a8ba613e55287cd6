// The branches an operator may pick (all of them, or the own one), loaded once per screen.
import { onMounted, ref } from 'vue';
import { api, type BranchOption } from '../api';
import { attempt } from './feedback';

export function useBranchOptions() {
  const depts = ref<BranchOption[]>([]);
  onMounted(async () => {
    const r = await attempt(() => api.branchOptions());
    if (r) depts.value = r.rows;
  });
  return depts;
}

// The branches an operator may pick (all of them, or the own one), loaded once per screen; `wanted`
// leaves them unloaded on screens that offer the choice to some operators only.
import { onMounted, ref } from 'vue';
import { api, type BranchOption } from '../api';
import { attempt } from './feedback';

export function useBranchOptions(wanted: () => boolean = () => true) {
  const depts = ref<BranchOption[]>([]);
  onMounted(async () => {
    if (!wanted()) return;
    const r = await attempt(() => api.branchOptions());
    if (r) depts.value = r.rows;
  });
  return depts;
}

// The one way the screens run an operation: failures become the service's message in a toast, a
// confirmation comes before anything is removed or stopped.
import type { Ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';

/** Runs `fn`; on failure shows its message and gives undefined. */
export async function attempt<T>(fn: () => Promise<T>): Promise<T | undefined> {
  try {
    return await fn();
  } catch (e) {
    ElMessage.error((e as Error).message);
    return undefined;
  }
}

/** Runs an operation whose answer carries the message to show on success. */
export async function done(fn: () => Promise<{ msg: string }>): Promise<boolean> {
  const r = await attempt(fn);
  if (r) ElMessage.success(r.msg);
  return !!r;
}

/** Asks before an operation; true when the operator confirmed. */
export async function confirmed(text: string, title: string, button: string, danger = true): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, {
      type: 'warning',
      confirmButtonText: button,
      cancelButtonText: '取消',
      ...(danger ? { confirmButtonClass: 'el-button--danger' } : {}),
    });
    return true;
  } catch {
    return false;
  }
}

/** Saves with `busy` set while the answer is awaited; true when it was saved (its message shown). */
export async function saving(busy: Ref<boolean>, fn: () => Promise<{ msg: string }>): Promise<boolean> {
  busy.value = true;
  try {
    return await done(fn);
  } finally {
    busy.value = false;
  }
}

/** Asks with the plain 确定/取消 buttons, then runs the operation; true when it was done. */
export async function confirmedDone(text: string, title: string, fn: () => Promise<{ msg: string }>): Promise<boolean> {
  return (await confirmed(text, title, '确定', false)) && (await done(fn));
}

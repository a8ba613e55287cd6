// A password shown once (a new operator, a reset): in a dialog the operator closes when it is noted.
import { h } from 'vue';
import { ElMessageBox } from 'element-plus';

export function showPasswordOnce(userName: string, password: string): Promise<unknown> {
  return ElMessageBox.alert(
    h('div', [
      h('p', `操作员 ${userName} 的初始密码如下，仅显示这一次，请转交本人；首次登录时须修改密码。`),
      h('p', { class: 'secret', 'data-test': 'one-time-password' }, password),
    ]),
    '初始密码',
    { confirmButtonText: '我已记下', type: 'success' },
  ).catch(() => undefined);
}

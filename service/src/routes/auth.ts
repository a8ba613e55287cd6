// Sign-in with a text-message code, and applications of branches that want to join.
import type { Endpoint, Services } from '../api';
import { ApiError, bad, CODE } from '../envelope';
import { authRepo } from '../db/repos/auth';
import { USER_ACTIVE } from '../db/repos/users';

const PHONE = /^1\d{10}$/;
// the numbers that the registration form accepts (mainland mobile number ranges)
const MOBILE = /^1(?:3\d|4[5-79]|5[0-35-9]|6[5-7]|7[0-8]|8\d|9[189])\d{8}$/;
// the addresses that the registration form accepts: dot-separated atoms before "@", a domain of
// dot-separated labels (no leading or trailing "-") ending in a label of letters
const EMAIL =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/;

export function authRoutes(endpoint: Endpoint, svc: Services) {
  const phoneOf = (raw: string) => {
    if (!PHONE.test(raw)) throw bad('请输入正确的手机号');
    return raw;
  };

  endpoint('auth/loginVerifyCode', 'open', async ({ p }) => {
    const number = phoneOf(p.text('number', { label: '手机号' }).trim());
    const user = await svc.users.byPhone(number);
    if (!user || user.status !== USER_ACTIVE) throw new ApiError(CODE.unknownNumber, '您输入的手机号不存在');
    await svc.codes.send(number);
    return { msg: '验证码已发送，5分钟内有效' };
  });

  endpoint('auth/login', 'open', async ({ p }) => {
    const number = phoneOf(p.text('number', { label: '手机号' }).trim());
    const verifyCode = p.text('verifyCode', { label: '验证码', max: 6 }).trim();
    if (!verifyCode) throw bad('请输入验证码');
    const user = await svc.users.byPhone(number);
    if (!user || user.status !== USER_ACTIVE) throw bad('该手机号未开通账户');
    await svc.codes.check(number, verifyCode);
    const token = await svc.sessions.issue(user.userId);
    return { msg: '登录成功', token, uid: user.userId, userName: user.userName };
  });

  endpoint('auth/add', 'open', async ({ p }) => {
    const deptName = p.text('deptName', { label: '党支部名称', required: true, max: 25 }).trim();
    const userNumText = p.text('userNum', { label: '党支部人数', required: true, max: 8 }).trim();
    if (!/^\d{1,8}$/.test(userNumText) || Number(userNumText) < 1) throw bad('党支部人数格式错误');
    const leader = p.text('leader', { label: '联系人', required: true, max: 20 }).trim();
    const phone = p.text('phone', { label: '联系电话', required: true, max: 11 }).trim();
    if (!MOBILE.test(phone)) throw bad('手机号格式错误');
    const email = p.text('email', { label: '邮箱', max: 50 }).trim();
    if (email && !EMAIL.test(email)) throw bad('邮箱格式错误');
    // one pending application per telephone number, decided under that number's lock
    const added = await svc.database.exclusive('application:' + phone, async (trx) => {
      const repo = authRepo(trx);
      if (await repo.hasPendingApplication(phone)) return false;
      await repo.addApplication({ deptName, userNum: Number(userNumText), leader, phone, email, now: svc.now() });
      return true;
    });
    if (!added) throw bad('该联系电话已提交过申请，请耐心等待短信通知结果');
    return { msg: '提交成功，请等待短信通知结果' };
  });
}

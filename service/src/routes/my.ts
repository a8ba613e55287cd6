// The member's own records: profile, avatar, branch, sign-out and account cancellation. The member
// is always the one of the session; ids and numbers in the parameters are never trusted for that.
import type { Endpoint, Services } from '../api';
import { ApiError, bad, CODE, forbidden, notFound } from '../envelope';
import { isDateText, dateText } from '../db/time';
import { dropAvatar, dropMemberAvatars, pictureKind, storeAvatar } from '../media/media';
import { authRepo } from '../db/repos/auth';
import { collectRepo } from '../db/repos/collect';
import { USER_ACTIVE, userRepo } from '../db/repos/users';

interface MultipartFile {
  fieldname: string;
  file: { truncated: boolean };
  toBuffer(): Promise<Buffer>;
}

export function myRoutes(endpoint: Endpoint, svc: Services) {
  const member = async (uid: number) => {
    const user = await svc.users.byId(uid);
    if (!user) throw new ApiError(CODE.session, '登录已失效，请重新登录');
    return user;
  };

  endpoint('my/info', 'member', async ({ uid }) => {
    const u = await member(uid);
    const dept = u.deptId === null ? undefined : await svc.users.dept(u.deptId);
    return {
      data: {
        userId: u.userId,
        userName: u.userName,
        avatar: u.avatar,
        // no sex recorded: left out, so the screens show none and a save keeps it unset (-1)
        ...(u.sex === null ? {} : { sex: u.sex }),
        birthday: u.birthday ?? '',
        deptId: u.deptId ?? '',
        ...(dept ? { dept } : {}),
        postNames: u.postNames,
        collectionNum: await svc.collect.count(uid),
      },
    };
  });

  endpoint('my/updateUserInfo', 'member', async ({ p, uid }) => {
    const u = await member(uid);
    const sexChoice = p.int('sex', { min: -1, max: 1, fallback: -1, label: '性别' });
    const sex = sexChoice === -1 ? u.sex : sexChoice;
    if (p.has('deptId') && p.id('deptId', '所属支部') !== u.deptId) throw bad('所属支部不能在此修改');
    const birthdayText = p.text('birthday', { label: '政治生日', max: 10 }).trim();
    let birthday: string | null = null;
    if (birthdayText && birthdayText !== 'null') {
      if (!isDateText(birthdayText)) throw bad('政治生日格式错误');
      if (birthdayText > dateText(svc.now())) throw bad('政治生日不能晚于今天');
      birthday = birthdayText;
    }
    await svc.users.updateProfile(uid, sex, birthday);
    return { msg: '保存成功' };
  });

  endpoint('my/update/avatar', 'member', async ({ uid, req, session }) => {
    await member(uid);
    if (!req.isMultipart()) throw bad('请以表单字段file上传图片');
    const limitKb = Math.floor(svc.options.maxAvatarBytes / 1024);
    const tooLarge = () => new ApiError(CODE.tooLarge, `图片不能超过${limitKb}KB`);
    let buf: Buffer;
    try {
      // the limits (size, one file, few fields) are those the multipart support is registered with
      const part = (await req.file()) as MultipartFile | undefined;
      if (!part || part.fieldname !== 'file') throw bad('请以表单字段file上传图片');
      buf = await part.toBuffer();
      // a limit that falls on a chunk's end cuts the file without an error: the flag tells
      if (part.file.truncated) throw tooLarge();
    } catch (e) {
      if (e instanceof ApiError) throw e;
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
      // whatever else breaks while the form is read (a missing closing boundary, ...) is the client's form
      throw bad('上传的表单无法读取');
    }
    if (buf.length === 0) throw bad('上传的图片是空文件');
    const kind = pictureKind(buf);
    if (!kind) throw bad('只能上传JPG、PNG、GIF或WebP格式的图片');
    const path = storeAvatar(svc.mediaDir, uid, buf, kind);
    let replaced: string;
    try {
      // the member and the session are checked again where the picture is recorded: an upload that
      // was under way when the account was cancelled or the member signed out stores nothing
      replaced = await svc.database.exclusive('member:' + uid, async (trx) => {
        const now = await userRepo(trx).byId(uid);
        if (!now || now.status !== USER_ACTIVE || !(await authRepo(trx).sessionExists(session!.sessionId)))
          throw new ApiError(CODE.session, '登录已失效，请重新登录');
        await userRepo(trx).setAvatar(uid, path);
        return now.avatar;
      });
    } catch (e) {
      dropAvatar(svc.mediaDir, path);
      throw e;
    }
    // the picture it replaced (of this upload or of one that finished just before) goes
    if (replaced && replaced !== path) dropAvatar(svc.mediaDir, replaced);
    return { msg: '上传成功', url: svc.settings.origin + path, data: { avatar: path } };
  });

  endpoint('my/partyList', 'member', async () => ({ data: await svc.users.depts() }));

  endpoint('my/partyBranch', 'member', async ({ p, uid }) => {
    const deptId = p.id('deptId', '支部编号');
    const u = await member(uid);
    if (!(await svc.users.dept(deptId))) throw notFound('支部不存在');
    if (u.deptId !== deptId) throw forbidden('只能查看本人所在支部的信息');
    return { data: await svc.users.branch(deptId) };
  });

  endpoint('my/logout', 'member', async ({ session }) => {
    await svc.sessions.end(session!.sessionId);
    return { msg: '退出成功' };
  });

  endpoint('my/cacel', 'member', async ({ uid }) => {
    const u = await member(uid);
    await svc.database.exclusive('member:' + uid, async (trx) => {
      await userRepo(trx).cancel(uid);
      await collectRepo(trx).removeEverything(uid);
      const auth = authRepo(trx);
      await auth.dropCode(u.phone);
      await auth.endUserSessions(uid);
    });
    // every picture the member uploaded goes, the one the profile named and any left by an upload
    dropMemberAvatars(svc.mediaDir, uid);
    if (u.avatar) dropAvatar(svc.mediaDir, u.avatar);
    return { msg: '注销成功' };
  });
}

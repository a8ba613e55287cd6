// Messages: unread counts, system messages, party-history days and the member's read marks.
import type { Endpoint, Services } from '../api';
import { notFound } from '../envelope';
import { MSG_HISTORY, MSG_SYSTEM } from '../db/repos/messages';

/**
 * Reads a member's messages and records read marks, passing the session's uid to every query. The
 * lists hand paging straight to the message service; marking first validates type and id.
 */
export function messageRoutes(endpoint: Endpoint, svc: Services) {
  endpoint('message/unReadNum', 'member', async ({ uid }) => ({ data: await svc.messages.unread(uid) }));

  endpoint('message/messageList', 'member', ({ p, uid }) => svc.messages.systemMessages(uid, p.page()));

  endpoint('message/phtnewsList', 'member', ({ p, uid }) => svc.messages.historyDays(uid, p.page()));

  endpoint('message/updateUserReadStatus', 'member', async ({ p, uid }) => {
    const type = p.int('msg_type', { min: MSG_SYSTEM, max: MSG_HISTORY, label: '消息类型' });
    const id = p.id('message_id', '消息编号');
    // The uid is part of the lookup, so a mark is written only for a message that exists for this
    // member.
    if (!(await svc.messages.exists(type, id, uid))) throw notFound('消息不存在');
    await svc.messages.markRead(uid, type, id, svc.now());
    return { msg: '已读' };
  });
}

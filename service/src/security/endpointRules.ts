// How each endpoint may be called: the one method the app uses for it (HEAD beside GET only where
// the GET only reads), and the per-address limit of the session-free ones. An endpoint missing
// here is not served.
import type { Limits } from '../config';

export interface EndpointRule {
  method: 'GET' | 'POST';
  /** A GET that changes nothing: HEAD is answered too. */
  reads?: boolean;
  /** Requests from one client address within an hour. */
  perAddressHour?: (l: Limits) => number;
}

const read: EndpointRule = { method: 'GET', reads: true };
const getWrite: EndpointRule = { method: 'GET' };
const post: EndpointRule = { method: 'POST' };

export const ENDPOINT_RULES: Record<string, EndpointRule> = {
  'auth/loginVerifyCode': { method: 'GET', perAddressHour: (l) => l.codesPerAddressHour },
  'auth/login': { method: 'POST', perAddressHour: (l) => l.loginsPerAddressHour },
  'auth/add': { method: 'POST', perAddressHour: (l) => l.applicationsPerAddressHour },

  'index/banner': read,
  'index/headBanner': read,
  'index/questionNum': read,
  'index/wonderful': read,
  'index/nearActivity': read,
  'index/searchMeassage': read,

  'category/articleCategoryTree': read,
  'category/categoryList': read,
  'category/articleInfo': read,
  'activity/activityInfo': read,

  'question/questionInfo': read,
  'question/selectQuestionInfo': read,
  'question/upperQuestion': read,
  'question/lowerQuestion': read,
  'question/nextQuestionStatus': read,
  'question/randomFive': read,
  'question/saveTest': getWrite,

  'message/unReadNum': read,
  'message/messageList': read,
  'message/phtnewsList': read,
  'message/updateUserReadStatus': getWrite,

  'collect/list': read,
  'collect/contentList': read,
  'collect/addCollect': post,
  'collect/updateCollect': post,
  'collect/deleteCollect': post,
  'collect/addCollectContent': getWrite,
  'collect/removeCollectContentInfo': getWrite,

  'my/info': read,
  'my/partyList': read,
  'my/partyBranch': read,
  'my/updateUserInfo': post,
  'my/update/avatar': post,
  'my/logout': post,
  'my/cacel': post,
};

export function ruleOf(path: string): EndpointRule {
  const rule = ENDPOINT_RULES[path];
  if (!rule) throw new Error(`no method is declared for the endpoint ${path}`);
  return rule;
}

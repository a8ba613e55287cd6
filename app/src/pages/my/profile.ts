// The member's profile record (`my/info`) and how the My screens draw it: the avatar or its default
// picture, the sex shown by the editing screen, the birthday, and what counts as a change.
import { callService } from '@/composables/callService';
import { imgUrl, textOf } from '@/common/js/utils';
import avatarFemale from '@/static/img/public/avatar-female.png';
import avatarMale from '@/static/img/public/avatar-male.png';

export interface Profile {
  userName?: string;
  avatar?: string | null;
  sex?: number | string | null;
  birthday?: string | null;
  deptId?: number | string | null;
  dept?: { deptId?: number | string; deptName?: string } | null;
  postNames?: string | null;
  collectionNum?: number | string | null;
  [k: string]: unknown;
}

/** `my/info`; the My screen hands the number over in the address, editing and cancellation as data. */
export async function fetchProfile(phoneNumber: unknown, way: 'address' | 'data'): Promise<Profile | null> {
  const body = await callService<{ data?: Profile }>('my/info', { way, params: { phoneNumber } });
  if (!body) return null;
  const data = body.data;
  return data && typeof data === 'object' ? data : {};
}

export const SEX_CHOICES = ['男', '女'] as const;

const isFemale = (sex: unknown, byText: boolean) => Number(sex) === 1 || (byText && sex === '女');

/**
 * The picture of a profile: its own address when there is one, else the default picture of the sex.
 * `byText`: the text "女" counts as female too (it does where the sex may already be shown as text).
 */
export function avatarOf(address: unknown, sex: unknown, byText = true): string {
  if (typeof address === 'string' && address !== '') return address;
  return isFemale(sex, byText) ? avatarFemale : avatarMale;
}

/** The media address of a stored picture path; '' when there is none. */
export function mediaAddress(path: unknown): string {
  return typeof path === 'string' && path !== '' ? imgUrl() + path : '';
}

/** The sex as the editing screen shows it, and the index its picker stands on. */
export function sexView(sex: unknown): { text: string; index: number } {
  const n = sex === null || sex === '' ? 0 : Number(sex);
  if (Number.isFinite(n) && (n === 0 || n === 1)) return { text: SEX_CHOICES[n], index: n };
  return { text: textOf(sex), index: 0 };
}

/** What `my/updateUserInfo` sends for a shown sex: its index among the choices, -1 for anything else. */
export function sexIndex(text: string): number {
  return (SEX_CHOICES as readonly string[]).indexOf(text);
}

/** A picked index of the sex picker; a missing or negative one is the first choice. */
export function pickedSex(value: unknown): number {
  const n = Math.floor(Number(value));
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(n, SEX_CHOICES.length - 1);
}

export function birthdayView(birthday: unknown): string {
  if (birthday === undefined || birthday === null || birthday === '' || birthday === 'null') return '';
  return String(birthday);
}

export interface EditValues {
  sex: string;
  deptId: unknown;
  birthday: string;
}

export function isChanged(shown: EditValues, loaded: EditValues): boolean {
  return shown.sex !== loaded.sex || String(shown.deptId ?? '') !== String(loaded.deptId ?? '') || shown.birthday !== loaded.birthday;
}

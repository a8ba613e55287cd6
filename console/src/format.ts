// Dates and times as the console shows them (China Standard Time, whatever the office computer's zone).
const CST = 8 * 3600_000;
const two = (n: number) => String(n).padStart(2, '0');

export function dateTime(ms: number | null | undefined): string {
  if (!ms) return '—';
  const d = new Date(ms + CST);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

export const SEX = ['男', '女'] as const;
export const sexText = (s: number | null) => (s === 0 || s === 1 ? SEX[s] : '—');

export const MEMBER_STATUS: Record<number, { text: string; type: 'success' | 'info' | 'danger' }> = {
  0: { text: '正常', type: 'success' },
  1: { text: '已注销', type: 'info' },
  2: { text: '已停用', type: 'danger' },
};

export const ROLE_TEXT = { platform: '平台管理员', branch: '支部管理员' } as const;

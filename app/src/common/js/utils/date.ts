// Date display of lists and detail screens: "2020-09-05 08:00:00" → "2020年09月5日".

/** Empty for a missing time and for a text that does not read as a date. */
export function changeTime(time: unknown): string {
  if (time === undefined || time === null || time === '') return '';
  // "/" instead of "-" so that the text is read as local time on every engine
  const d = new Date(String(time).replace(/-/g, '/'));
  if (Number.isNaN(d.getTime())) return '';
  const month = String(d.getMonth() + 1).padStart(2, '0');
  return `${d.getFullYear()}年${month}月${d.getDate()}日`;
}

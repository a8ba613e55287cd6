// Input checks of the registration form.

// Inside the bracketed sets "|" stands for itself; the fields that use this let only digits in.
const TEL = /^(?:(?:\+|00)86)?1(?:(?:3[\d])|(?:4[5-7|9])|(?:5[0-3|5-9])|(?:6[5-7])|(?:7[0-8])|(?:8[\d])|(?:9[1|8|9]))\d{8}$/;

// Dot-separated atoms before "@"; a domain of dot-separated labels (no leading/trailing "-") ending in
// a top-level label of letters.
const EMAIL =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/;

export function validTel(text: unknown): boolean {
  return typeof text === 'string' && TEL.test(text);
}

export function validEmail(text: unknown): boolean {
  return typeof text === 'string' && text.length <= 254 && EMAIL.test(text);
}

// The boxes a member types into, and putting a text back into one as if typed (the screen's own
// input handling cleans it and takes it into its state).

export const typedFields = (root: ParentNode): Array<HTMLInputElement | HTMLTextAreaElement> => [
  ...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type=file]):not([type=checkbox]):not([type=radio]), textarea'),
];

export function putTyped(el: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

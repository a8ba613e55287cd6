// The short messages of the screens: a line of text, a waiting line, a done line.
import { showToast } from '@/platform/feedback';

export function msgInfo(title: unknown): void {
  showToast({ title: String(title ?? ''), icon: '', duration: 2000 });
}

export function msgLoading(title: unknown): void {
  showToast({ title: String(title ?? ''), icon: 'loading', duration: 2000 });
}

export function msgSuccess(title: unknown): void {
  showToast({ title: String(title ?? ''), icon: 'success', duration: 1500 });
}

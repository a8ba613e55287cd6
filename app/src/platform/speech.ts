// Reading a text aloud with the browser's speech synthesis, in Chinese only: where the browser has
// no Chinese voice, there is nothing to offer.
import { ref } from 'vue';

export type SpeechState = 'idle' | 'speaking' | 'paused';

/** what the one reader is doing; one text is read at a time across the app */
export const speechState = ref<SpeechState>('idle');

const synth = (): SpeechSynthesis | null => (typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null);

function chineseVoice(s: SpeechSynthesis): SpeechSynthesisVoice | undefined {
  const zh = s.getVoices().filter((v) => /^(zh|cmn)([-_]|$)/i.test(v.lang));
  // Mainland Mandarin first, then any Chinese voice
  return zh.find((v) => /^(zh|cmn)[-_](CN|Hans)/i.test(v.lang)) ?? zh[0];
}

/**
 * Whether a Chinese voice is there. Browsers list their voices late: the answer waits for the
 * list's change event, up to `wait` milliseconds.
 */
export function hasChineseVoice(wait = 1500): Promise<boolean> {
  const s = synth();
  if (!s) return Promise.resolve(false);
  if (chineseVoice(s)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = () => {
      s.removeEventListener?.('voiceschanged', check);
      clearTimeout(timer);
      resolve(!!chineseVoice(s));
    };
    const check = () => chineseVoice(s) && done();
    const timer = setTimeout(done, wait);
    s.addEventListener?.('voiceschanged', check);
  });
}

let current: SpeechSynthesisUtterance | null = null;

/** Reads the text from its start, ending whatever was being read. */
export function speak(text: string): boolean {
  const s = synth();
  const voice = s && chineseVoice(s);
  if (!s || !voice || !text.trim()) return false;
  stopSpeaking();
  const u = new SpeechSynthesisUtterance(text);
  u.voice = voice;
  u.lang = voice.lang;
  const end = () => {
    if (current === u) {
      current = null;
      speechState.value = 'idle';
    }
  };
  u.onend = end;
  u.onerror = end;
  current = u;
  speechState.value = 'speaking';
  s.speak(u);
  return true;
}

export function pauseSpeaking(): void {
  const s = synth();
  if (!s || speechState.value !== 'speaking') return;
  s.pause();
  speechState.value = 'paused';
}

export function resumeSpeaking(): void {
  const s = synth();
  if (!s || speechState.value !== 'paused') return;
  s.resume();
  speechState.value = 'speaking';
}

export function stopSpeaking(): void {
  const s = synth();
  current = null;
  speechState.value = 'idle';
  s?.cancel();
}

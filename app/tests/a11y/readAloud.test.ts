// "朗读": the browser's speech synthesis in Chinese, with pause and stop, only where a Chinese voice is.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h, markRaw, provide } from 'vue';
import { useFakePlatform, type FakePlatform } from '@/platform/fake';
import { PAGE_KEY, callHook, type PageContext } from '@/platform/router';
import { hasChineseVoice, speak, speechState, stopSpeaking } from '@/platform/speech';
import ReadAloud from '@/components/ReadAloud/ReadAloud.vue';

interface Voice {
  lang: string;
  name: string;
}

/** A speech synthesis with these voices (a list that may arrive late), recording what it is asked. */
function fakeSynth(voices: Voice[]) {
  const calls: string[] = [];
  const listeners = new Set<() => void>();
  const synth = {
    voices,
    // Reads the list at the time of the call, so a list brought by arrive is seen by the next
    // call.
    getVoices: () => synth.voices,
    speak: (u: any) => {
      calls.push(`speak ${u.lang} ${u.voice?.name} ${u.text}`);
      // Nothing is really read and no utterance ends by itself; a test ends one by calling onend
      // on the utterance kept here.
      synth.last = u;
    },
    pause: () => calls.push('pause'),
    resume: () => calls.push('resume'),
    cancel: () => calls.push('cancel'),
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
    arrive(v: Voice[]) {
      // The list is replaced before the listeners run, so a listener that asks getVoices again
      // finds the new voices.
      synth.voices = v;
      listeners.forEach((fn) => fn());
    },
    last: null as any,
  };
  vi.stubGlobal('speechSynthesis', synth);
  vi.stubGlobal(
    'SpeechSynthesisUtterance',
    class {
      lang = '';
      voice: unknown = null;
      /**
       * Both handlers start empty and are filled in by the code under test, which is how a test
       * can later call onend.
       */
      onend: null | (() => void) = null;
      onerror: null | (() => void) = null;
      constructor(public text: string) {}
    },
  );
  return { synth, calls };
}

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});
afterEach(() => {
  // speechState is shared by the whole module, so reading is stopped between tests, and this is
  // done while the fake synthesis is still in place.
  stopSpeaking();
  vi.unstubAllGlobals();
  fake.restore();
});

describe('speech', () => {
  // The tags cover another region, the cmn form with a script part, and an underscore in place of
  // the hyphen. The last row has no voices at all, so its answer comes after the short wait of 10
  // ms.
  it.each([
    [[{ lang: 'en-US', name: 'en' }], false],
    [[{ lang: 'zh-TW', name: 'tw' }], true],
    [[{ lang: 'cmn-Hans-CN', name: 'cmn' }], true],
    [[{ lang: 'zh_CN', name: 'cn' }], true],
    [[], false],
  ])('voices %j: Chinese %s', async (voices, yes) => {
    fakeSynth(voices);
    expect(await hasChineseVoice(10)).toBe(yes);
  });

  it('waits for a voice list that comes late', async () => {
    const { synth } = fakeSynth([]);
    // Not awaited yet, because the voices have to arrive while the question is still open. The
    // empty list alone would end in false, as the table above shows.
    const answer = hasChineseVoice(5000);
    synth.arrive([{ lang: 'zh-CN', name: 'cn' }]);
    expect(await answer).toBe(true);
  });

  it('reads with the Mainland voice first, ends what was read before, and is idle again at the end', () => {
    // The Hong Kong voice stands before the Mainland one, so taking the first Chinese voice of the
    // list would fail here.
    const { synth, calls } = fakeSynth([{ lang: 'en-US', name: 'en' }, { lang: 'zh-HK', name: 'hk' }, { lang: 'zh-CN', name: 'cn' }]);
    expect(speak('第一段')).toBe(true);
    // The cancel comes first even though nothing was being read: speak clears the synthesis before
    // it hands over a new text.
    expect(calls).toEqual(['cancel', 'speak zh-CN cn 第一段']);
    expect(speechState.value).toBe('speaking');
    synth.last.onend();
    expect(speechState.value).toBe('idle');
  });

  it('without a Chinese voice, or with nothing to read, reads nothing', () => {
    const { calls } = fakeSynth([{ lang: 'en-US', name: 'en' }]);
    expect(speak('文字')).toBe(false);
    // A second synthesis replaces the first, so a Chinese voice is present and the blank text is
    // the one reason left for a refusal.
    fakeSynth([{ lang: 'zh-CN', name: 'cn' }]);
    expect(speak('   ')).toBe(false);
    expect(calls.filter((c) => c.startsWith('speak'))).toEqual([]);
    expect(speechState.value).toBe('idle');
  });
});

async function mountReader(text: string) {
  // A hand-made page context stands in for the router's, and it is returned so that a test can run
  // the hooks the control has registered on it.
  const ctx: PageContext = {
    id: 1,
    route: 'pages/study/paper/detail',
    query: {},
    row: { path: 'x', title: '', titleBar: 'own', load: () => ({ default: ReadAloud }) },
    component: markRaw(ReadAloud),
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], reachBottom: [], backPress: [] },
    loaded: true,
    unloaded: false,
  };
  // A component does not receive what it provides itself, so the context has to come from a parent
  // around ReadAloud.
  const Host = defineComponent({
    setup() {
      provide(PAGE_KEY, ctx);
      return () => h(ReadAloud, { text });
    },
  });
  const w = mount(Host);
  // The control appears after an asynchronous check for a voice, so the mount alone is not enough
  // to find its buttons.
  await flushPromises();
  return { w, ctx };
}

describe('the "朗读" control', () => {
  // Drops the symbols drawn on the buttons, so that the tests compare the words alone.
  const labels = (w: any) => w.findAll('button').map((b: any) => b.text().replace(/[▶❚■]/g, ''));

  it('is not there without a Chinese voice', async () => {
    fakeSynth([{ lang: 'en-US', name: 'en' }]);
    vi.useFakeTimers();
    // Left pending, so that the fake clock can be moved on while the control is still being
    // mounted; 2000 ms let a wait for late voices run out.
    const pending = mountReader('正文');
    await vi.advanceTimersByTimeAsync(2000);
    const { w } = await pending;
    vi.useRealTimers();
    expect(w.find('.read-aloud').exists()).toBe(false);
  });

  it('reads, pauses, goes on and stops; leaving the screen while it reads stops it', async () => {
    const { calls } = fakeSynth([{ lang: 'zh-CN', name: 'cn' }]);
    const { w, ctx } = await mountReader('标题。正文');
    expect(labels(w)).toEqual(['朗读']);
    await w.find('[data-read="start"]').trigger('click');
    expect(calls[calls.length - 1]).toBe('speak zh-CN cn 标题。正文');
    expect(labels(w)).toEqual(['暂停', '停止']);
    await w.find('[data-read="pause"]').trigger('click');
    expect(labels(w)).toEqual(['继续', '停止']);
    await w.find('[data-read="resume"]').trigger('click');
    expect(labels(w)).toEqual(['暂停', '停止']);
    await w.find('[data-read="stop"]').trigger('click');
    expect(labels(w)).toEqual(['朗读']);
    // The first two calls, the cancel and the speak made by the start button, are skipped; pause,
    // resume and stop each add one call after them.
    expect(calls.slice(2)).toEqual(['pause', 'resume', 'cancel']);

    await w.find('[data-read="start"]').trigger('click');
    // Runs the hide hooks as the router would when the screen is left; a second reading was
    // started just before, so there is something to stop.
    callHook(ctx, 'hide');
    expect(calls[calls.length - 1]).toBe('cancel');
    expect(speechState.value).toBe('idle');
  });
});

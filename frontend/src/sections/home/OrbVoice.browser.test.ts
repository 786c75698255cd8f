// The orb's voice and dictation in real Chromium, whose fake microphone plays
// Russian speech made by espeak-ng: dictation through a fake desktop bridge
// (staged, transcribed, silence), the browser's own recogniser (a stub class)
// where there is no program, and spoken replies that the switch stops at once.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, pageEachTest, WITH_PUBLIC_FOLDER } from '../../../../testkit/browserSuite';
import { addFakeAi, type FakeAiControls } from '../../../../testkit/fakeAiBridge';
import type { HomeTest } from '../../../../testkit/fixtures/homePageEntry';
import { toneWav } from '../../../../testkit/wavFile';

/** The orb's classes but the one that says it is awake (it wakes when someone is near it). */
const orbClasses = async () => ((await page.getAttribute('[data-brask-orb]', 'class')) ?? '').split(' ').filter((name) => name !== 'is-awake').join(' ');

const ORIGIN = 'https://app.qurel.invalid';
const speech = join(mkdtempSync(join(tmpdir(), 'qurel-orb-voice-')), 'speech.wav');
execFileSync('espeak-ng', ['-v', 'ru', '-w', speech, 'Купить хлеб']);

const suite = browserSuite(
  'testkit/fixtures/homePageEntry.tsx',
  {
    body:
      '<link rel="stylesheet" href="/static/core/CSS/home.css"><link rel="stylesheet" href="/static/core/CSS/components.css">' +
      '<link rel="stylesheet" href="/static/core/CSS/brask-orb.css"><link rel="stylesheet" href="/static/assistant/CSS/assistant.css">' +
      '<main class="main"><div id="root"></div></main>',
    ...WITH_PUBLIC_FOLDER,
  },
  {
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${speech}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
);

let page: Page;
pageEachTest(suite, ORIGIN, async (opened, context) => {
  page = opened;
  await context.grantPermissions(['microphone'], { origin: ORIGIN });
});

function ai<A, R>(run: (fake: FakeAiControls, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(([source, value]) => new Function(`return (${source})`)()(window.fakeAi, value), [run.toString(), arg] as const);
}

const READY = {
  text: true,
  voice: true,
  speech: true,
  textModel: 'text-basic',
  components: [{ id: 'text-basic', title: 'Qwen', ram: 8, fits: true, installed: true }],
};

async function openOrb(options: { bridge?: boolean; state?: Record<string, unknown> } = {}): Promise<void> {
  if (options.bridge !== false) await addFakeAi(page);
  await page.goto(`${ORIGIN}/`);
  await page.waitForSelector('html[data-ready="1"]');
  if (options.bridge !== false) await ai((fake, state) => Object.assign(fake.state, state), options.state ?? READY);
  await page.evaluate(() => window.homeTest.mount());
  await page.getByRole('button', { name: 'Спросить ИИ brask' }).click();
  await page.waitForSelector('dialog[data-orb-chat][open]');
  await page.waitForFunction(() => document.activeElement?.getAttribute('name') === 'question');
}

const question = () => page.inputValue('textarea[name="question"]');
const micState = () => page.textContent('[data-orb-dictation]');

describe('dictation into the question', () => {
  it('records the microphone, stages it on the host and adds the text to what was typed', async () => {
    await openOrb();
    await ai((fake) => fake.transcripts.push({ text: ' купить хлеб ' }, { text: '' }));
    await page.fill('textarea[name="question"]', 'Пожалуйста,');
    const mic = page.getByRole('button', { name: 'Надиктовать' });
    await mic.click();
    await page.waitForSelector('[data-orb-mic].is-listening');
    expect(await micState()).toBe('Говорите… нажмите ещё раз, чтобы закончить');
    await page.getByRole('button', { name: 'Остановить запись' }).click();
    await page.waitForFunction(() => document.querySelector<HTMLTextAreaElement>('textarea[name="question"]')!.value.endsWith('купить хлеб'));
    expect(await question()).toBe('Пожалуйста, купить хлеб');
    expect(await micState()).toBe('');
    const calls = await ai((fake) => fake.calls.filter(([name]) => name.startsWith('stage') || name === 'transcribe'));
    expect(calls.map(([name]) => name)).toEqual(['stageBegin', 'stageWrite', 'stageEnd', 'transcribe', 'stageDrop']);
    expect((calls[0]![1][0] as { name: string; size: number }).name).toBe('dictation.webm');
    expect((calls[0]![1][0] as { size: number }).size).toBeGreaterThan(0);
    expect(calls[3]![1].slice(1, 2)).toEqual([{ language: 'ru', fast: true }]);
    expect(String(calls[3]![1][2])).toMatch(/^orb-voice-\d+-\d+$/);

    await mic.click();
    await page.waitForSelector('[data-orb-mic].is-listening');
    await page.getByRole('button', { name: 'Остановить запись' }).click();
    await page.waitForFunction(() => document.querySelector('[data-orb-dictation]')?.textContent === 'Ничего не расслышал.');
    expect(await question()).toBe('Пожалуйста, купить хлеб');
  });

  it('hides the microphone on a program without speech, even where the browser could recognise', async () => {
    await page.addInitScript(() => {
      (window as unknown as { SpeechRecognition: unknown }).SpeechRecognition = class {};
    });
    await openOrb({ state: { ...READY, speech: false } });
    // The second look at the state is the dictation's.
    await page.waitForFunction(() => window.fakeAi.calls.filter(([name]) => name === 'getState').length === 2);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await page.isHidden('[data-orb-mic]')).toBe(true);
  });

  it('uses the browser’s recogniser without the program, keeping the typed text in front', async () => {
    await page.addInitScript(() => {
      const made: Record<string, unknown>[] = [];
      (window as unknown as { recognisers: unknown[] }).recognisers = made;
      (window as unknown as { SpeechRecognition: unknown }).SpeechRecognition = class {
        lang = '';
        continuous = false;
        interimResults = false;
        onresult: ((event: unknown) => void) | null = null;
        onend: (() => void) | null = null;
        onerror: ((event: unknown) => void) | null = null;
        constructor() {
          made.push(this as unknown as Record<string, unknown>);
        }
        start() {
          const result = (text: string, isFinal: boolean) => Object.assign([{ transcript: text }], { isFinal });
          setTimeout(() => this.onresult?.({ resultIndex: 0, results: [result('купить', false)] }), 0);
          setTimeout(() => this.onresult?.({ resultIndex: 0, results: [result('купить хлеб', true)] }), 10);
        }
        stop() {
          setTimeout(() => this.onend?.(), 0);
        }
      };
    });
    await page.route(`${ORIGIN}/ai/**`, (route) => route.fulfill({ status: 500, body: '{}' }));
    await page.goto(`${ORIGIN}/`);
    await page.waitForSelector('html[data-ready="1"]');
    await page.evaluate(async () => {
      await window.homeTest.insert('profiles.profile', { ai_engine: 'cloud', ai_provider: 'openai' });
      await window.homeTest.setAccountFacts({ ai_key: { has_key: true, provider_label: 'OpenAI' } });
      window.homeTest.mount();
    });
    await page.getByRole('button', { name: 'Спросить ИИ brask' }).click();
    await page.fill('textarea[name="question"]', 'Список:');
    await page.getByRole('button', { name: 'Надиктовать' }).click();
    await page.waitForFunction(() => document.querySelector<HTMLTextAreaElement>('textarea[name="question"]')!.value === 'Список: купить хлеб');
    expect(await page.evaluate(() => (window as unknown as { recognisers: { lang: string; continuous: boolean; interimResults: boolean }[] }).recognisers.map((r) => [r.lang, r.continuous, r.interimResults]))).toEqual([
      ['ru-RU', true, true],
    ]);
    await page.getByRole('button', { name: 'Остановить запись' }).click();
    await page.waitForSelector('[data-orb-mic]:not(.is-listening)');
    expect(await micState()).toBe('');
  });
});

describe('spoken replies', () => {
  it('speaks each chunk through the host, and the switch stops the sound at once', async () => {
    await openOrb();
    await ai((fake, wav) => {
      fake.speech = wav;
      fake.chats.push({ text: '{"reply":"Первое предложение. Второе, уже длиннее.","action":"none"}' });
    }, [...toneWav(3)]);
    const voice = page.getByRole('switch', { name: 'Озвучивать ответы' });
    await voice.check();
    expect(await page.evaluate(() => localStorage.getItem('brask-ai-voice'))).toBe('1');
    expect(await page.isHidden('[data-orb-voice-note]')).toBe(true);
    await page.fill('textarea[name="question"]', 'Скажи');
    await page.press('textarea[name="question"]', 'Enter');
    await page.waitForSelector('[data-brask-orb].is-speaking');
    expect(await page.isVisible('[data-orb-stop]')).toBe(true);
    const spoken = await ai((fake) => fake.calls.filter(([name]) => name === 'speak').map(([, args]) => args));
    expect(spoken[0]!.slice(0, 2)).toEqual(['Первое предложение.', undefined]);
    expect(String(spoken[0]![2])).toMatch(/^orb-voice-\d+-\d+$/);
    await voice.uncheck();
    expect(await orbClasses()).toBe('brask-orb');
    expect(await page.isHidden('[data-orb-stop]')).toBe(true);
  });

  it('says why it cannot speak when the switch is on without a voice', async () => {
    await openOrb({ state: { ...READY, voice: false } });
    await page.getByRole('switch', { name: 'Озвучивать ответы' }).check();
    expect(await page.textContent('[data-orb-voice-note]')).toBe('Голос ещё не скачан: Настройки → ИИ brask → «Голос».');
    expect(await page.isVisible('[data-orb-voice-note]')).toBe(true);
  });
});

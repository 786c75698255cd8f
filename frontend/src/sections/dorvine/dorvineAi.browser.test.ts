// The file tool's AI client in Chromium against a fake of the bridge's `ai`
// group: the chip for every state, a failing subscription, staging in 4 MiB
// slices, describe with its prompt, answers and stop, transcription progress
// by job, picture vectors, the models panel and its offer.
import { describe, expect, it } from 'vitest';
import { browserSuite, freshPage, WITH_PUBLIC_FOLDER } from '../../../../testkit/browserSuite';
import type { DorvineTest } from '../../../../testkit/fixtures/dorvineEntry';
import type { FakeAiOptions } from '../../../../testkit/fixtures/fakeAi';

const ORIGIN = 'https://app.qurel.invalid';
const suite = browserSuite('testkit/fixtures/dorvineEntry.ts', {
  body: '<link rel="stylesheet" href="/static/dorvine/CSS/styles.css"><main class="main"><div id="root"></div></main>',
  ...WITH_PUBLIC_FOLDER,
});
const fresh = freshPage(suite, ORIGIN);

function t<A, R>(run: (test: DorvineTest, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return fresh.page.evaluate(([source, value]) => new Function(`return (${source})`)()(window.dorvineTest, value), [run.toString(), arg] as const);
}

async function open(options: FakeAiOptions = {}, offered?: number) {
  await fresh.page.goto(`${ORIGIN}/dorvine/`);
  await fresh.page.waitForSelector('html[data-ready="1"]');
  await fresh.page.evaluate((at) => {
    localStorage.clear();
    if (at !== undefined) localStorage.setItem('smelter.aiOffer', String(at));
  }, offered);
  await t((test, given) => test.useFakeAi(given), options);
  await t((test) => test.mount());
}

/** Pushes a state made of the fake's default with these fields changed. */
const push = (over: Record<string, unknown> = {}) => t((test, fields) => test.ai!.push(test.aiState(fields)), over);
const READY = { speech: true, vision: true, clip: true };
const chip = async () => [await fresh.page.textContent('#aiChip'), await fresh.page.getAttribute('#aiChip', 'data-tone')];
const calls = () => t((test) => test.ai!.calls.map((call) => call.join(' ')));

describe('the AI chip', () => {
  it('follows the state: waiting, downloading, failed, ready and not downloaded', async () => {
    // an offer made a moment ago keeps the panel shut
    await open({}, Date.now());
    expect(await chip()).toEqual(['ИИ…', 'off']);
    const sets = (installed: boolean) => ({
      light: { title: 'Лёгкий набор', components: [], size: 10, missingSize: installed ? 0 : 10, installed },
      precise: { title: 'Точный набор', components: [], size: 10, missingSize: 10, installed: false },
    });
    for (const [over, expected] of [
      [{ download: { set: 'light', componentId: 'clip', received: 421, total: 1000 } }, ['ИИ: 42%', 'busy']],
      [{ error: 'Нет связи с сервером загрузки' }, ['ИИ: ошибка', 'error']],
      [{ sets: sets(true) }, ['ИИ готов', 'ok']],
      [{}, ['ИИ не скачан', 'off']],
    ] as const) {
      await push(over);
      expect(await chip()).toEqual(expected);
    }
  });

  it('ends its wait with the failure when the host has no local AI', async () => {
    await open({ failing: true });
    await expect.poll(chip).toEqual(['ИИ недоступен', 'off']);
    expect(await fresh.page.getAttribute('#aiChip', 'title')).toBe('Локальный ИИ недоступен в этой версии программы');
    await fresh.page.click('#aiChip');
    expect(await fresh.page.textContent('#aiPanelBody')).toBe('Локальный ИИ недоступен в этой версии программы');
    expect(await t((test) => test.tool().ai.ready('vision'))).toBe(false);
  });
});

describe('staging and the AI operations', () => {
  it('writes a file in 4 MiB slices, one for exactly 4 MiB and two for a byte more, and drops every stage', async () => {
    await open({}, Date.now());
    await push(READY);
    const slices = await t(async (test) => {
      const ai = test.tool().ai;
      const out: number[][] = [];
      for (const size of [4_194_304, 4_194_305]) {
        test.ai!.calls.length = 0;
        await ai.embed(new Blob([new Uint8Array(size)]), 'a.jpg');
        out.push(test.ai!.calls.filter(([name]) => name === 'stageWrite').map(([, , bytes]) => Number(String(bytes).split(' ')[0])));
      }
      return out;
    });
    expect(slices).toEqual([[4_194_304], [4_194_304, 1]]);
    expect((await calls()).filter((call) => /stage(Begin|End|Drop)|embed/.test(call))).toEqual([
      'stageBegin [object Object]',
      'stageEnd stage-2',
      'embed stage-2',
      'stageDrop stage-2',
    ]);
    // a failed write drops the stage and fails the operation
    const failed = await t(async (test) => {
      test.ai!.calls.length = 0;
      test.ai!.answers.stageWrite = new Error("Error invoking remote method 'ai.stageWrite': Error: диск полон");
      const answer = await test.tool().ai.transcribe(new Blob(['x']), { name: 'v.ogg' }).catch((error: Error) => error.message);
      return [answer, test.ai!.calls.map(([name]) => name)];
    });
    expect(failed).toEqual(['диск полон', ['stageBegin', 'stageWrite', 'stageDrop']]);
  });

  it('describes a picture: one frame, the schema, a budget that holds its fields, and a plain answer as the description', async () => {
    await open({}, Date.now());
    await push(READY);
    const described = await t(async (test) => {
      test.ai!.answers.chat = { text: 'Рыжий кот на подоконнике.', json: null, model: 'vision', seconds: 3.2 };
      const insight = await test.tool().ai.describe(new File([new Uint8Array(10)], 'кот.jpg'), { kind: 'image' });
      const chat = test.ai!.calls.find(([name]) => name === 'chat')!;
      const request = chat[1] as { messages: { role: string; content: unknown }[]; schema: unknown; maxTokens: number; temperature?: number };
      const parts = request.messages[1]!.content as { type: string }[];
      return {
        insight,
        frames: test.ai!.calls.find(([name]) => name === 'frames')!.slice(2),
        roles: request.messages.map((message) => message.role),
        parts: parts.map((part) => part.type),
        budget: request.maxTokens,
        temperature: request.temperature ?? null,
        transcribed: test.ai!.calls.some(([name]) => name === 'transcribe'),
      };
    });
    expect(described).toEqual({
      insight: { summary: '', description: 'Рыжий кот на подоконнике.', text: '', transcript: '', seconds: 3.2 },
      frames: [{ count: 1, maxSide: 896 }],
      roles: ['system', 'user'],
      parts: ['image', 'text'],
      budget: 1400,
      temperature: null,
      transcribed: false,
    });
  });

  it('describes a silent video from four frames, and a recording without frames from its speech alone', async () => {
    await open({}, Date.now());
    await push(READY);
    const prompts = await t(async (test) => {
      const ai = test.tool().ai;
      const fake = test.ai!;
      const textOf = () => {
        const chat = fake.calls.filter(([name]) => name === 'chat').at(-1)!;
        const parts = (chat[1] as { messages: { content: { type: string; text?: string }[] }[] }).messages[1]!.content;
        return [parts.map((part) => part.type).join(','), parts.at(-1)!.text!];
      };
      fake.answers.frames = { info: { duration: 9, hasAudio: false, hasVideo: true, width: 64, height: 36, still: false }, frames: [1, 2, 3, 4].map(() => new Uint8Array(2)) };
      fake.answers.chat = { text: '', json: { summary: 'Закат', description: 'Море.', text: 'Текста нет.' }, model: 'v', seconds: 1 };
      const video = await ai.describe(new File(['v'], 'море.mp4'), { kind: 'video' });
      const videoPrompt = textOf();
      const videoFrames = fake.calls.filter(([name]) => name === 'frames').at(-1)!.slice(2);
      fake.answers.frames = { info: { duration: 4, hasAudio: true, hasVideo: false, width: 0, height: 0, still: false }, frames: [] };
      fake.answers.transcribe = { text: ' Купить хлеб ', segments: [], duration: 4, model: 'w' };
      const voice = await ai.describe(new File(['a'], 'голос.ogg'), { kind: 'audio' });
      return { video, videoPrompt, videoFrames, voice, voicePrompt: textOf() };
    });
    expect(prompts.video).toMatchObject({ summary: 'Закат', text: '', transcript: '' });
    expect(prompts.videoFrames).toEqual([{ count: 4, maxSide: 640 }]);
    expect(prompts.videoPrompt[0]).toBe('image,image,image,image,text');
    expect(prompts.videoPrompt[1]).toContain('Речи в видео нет');
    expect(prompts.voice.transcript).toBe('Купить хлеб');
    expect(prompts.voicePrompt[0]).toBe('text');
    expect(prompts.voicePrompt[1]).toContain('звукозапись без картинки');
    expect(prompts.voicePrompt[1]).toContain('«Купить хлеб»');
  });

  it('stops a describe through its job id with the abort error, and says which model is missing', async () => {
    await open({}, Date.now());
    await push(READY);
    const stopped = await t(async (test) => {
      const ai = test.tool().ai;
      test.ai!.holdChat = true;
      const job = ai.jobId();
      const running = ai.describe(new File(['x'], 'a.png'), { job }).catch((error: Error) => [error.name, error.message]);
      while (!test.ai!.calls.some(([name]) => name === 'chat')) await new Promise((resolve) => setTimeout(resolve, 5));
      ai.cancel(job);
      return [job, await running];
    });
    expect(stopped[0]).toMatch(/^dorvine-\d+-1$/);
    expect(stopped[1]).toEqual(['AbortError', 'остановлено']);
    await push({});
    const missing = await t(async (test) => {
      const ai = test.tool().ai;
      const fail = (run: () => Promise<unknown>) => run().then(() => 'ok', (error: Error) => error.message);
      return [
        await fail(() => ai.transcribe(new Blob(['x']))),
        await fail(() => ai.describe(new Blob(['x']))),
        await fail(() => ai.chatJSON({ system: 's', prompt: 'p', schema: {} })),
        await ai.embed(new Blob(['x']), 'a.jpg'),
      ];
    });
    expect(missing).toEqual(['Модель речи не скачана', 'Модель зрения не скачана', 'Модель ИИ не скачана', null]);
  });

  it("routes transcription progress to its own job only, and asks chatJSON's answer at temperature 0.1", async () => {
    await open({}, Date.now());
    await push(READY);
    const seen = await t(async (test) => {
      const ai = test.tool().ai;
      const heard: string[] = [];
      test.ai!.answers.transcribe = async (_stage: string, options: unknown, job: string) => {
        test.ai!.progress('dorvine-other', 10);
        test.ai!.progress(job, 55);
        return { text: 'готово', segments: [], duration: 1, model: 'w', options };
      };
      const job = ai.jobId();
      const transcript = await ai.transcribe(new Blob(['x']), { job, onProgress: (report) => heard.push(`${report.jobId}:${report.percent}`) });
      test.ai!.progress(job, 99);
      test.ai!.answers.chat = { text: '{"tasks":[]}', json: { tasks: [] }, model: 'v', seconds: null };
      const json = await ai.chatJSON({ system: 'Найди задачи', prompt: 'чат', schema: { type: 'object' } });
      const chat = test.ai!.calls.filter(([name]) => name === 'chat').at(-1)!;
      return { heard, job, text: transcript.text, json, request: chat[1] };
    });
    expect(seen.heard).toEqual([`${seen.job}:55`]);
    expect(seen.text).toBe('готово');
    expect(seen.json).toEqual({ tasks: [] });
    expect(seen.request).toEqual({
      messages: [
        { role: 'system', content: 'Найди задачи' },
        { role: 'user', content: 'чат' },
      ],
      schema: { type: 'object' },
      maxTokens: 1500,
      temperature: 0.1,
    });
  });
});

describe('the models panel', () => {
  it('opens by itself on the first state at most once in three days, and never once a set is installed', async () => {
    for (const [offered, over, opens] of [
      [undefined, {}, true],
      [Date.now() - 259_200_000 - 60_000, {}, true],
      [Date.now() - 1000, {}, false],
      [undefined, { sets: { light: { title: 'Лёгкий набор', components: [], size: 1, missingSize: 0, installed: true } } }, false],
      [undefined, { download: { set: 'light', componentId: 'clip', received: 1, total: 2 } }, false],
    ] as const) {
      await open({}, offered);
      await push(over);
      expect(await fresh.page.locator('#aiPanel').evaluate((panel: HTMLDialogElement) => panel.open)).toBe(opens);
      if (opens) {
        const stored = Number(await fresh.page.evaluate(() => localStorage.getItem('smelter.aiOffer')));
        expect(Date.now() - stored).toBeLessThan(60_000);
        await push({});
        await fresh.page.click('.ai-panel-close');
        await push({});
        expect(await fresh.page.locator('#aiPanel').evaluate((panel: HTMLDialogElement) => panel.open)).toBe(false);
      }
    }
  });

  it('downloads a set, follows its progress, and removes the listed models after asking', async () => {
    await open({ importable: true }, Date.now());
    await push();
    await fresh.page.click('#aiChip');
    const light = fresh.page.locator('[data-set="light"]');
    expect(await light.locator('.ai-set-head span').textContent()).toBe('3,0 ГБ');
    await light.getByRole('button', { name: 'Скачать' }).click();
    await expect.poll(calls).toContain('download light');
    await push({ download: { set: 'light', componentId: 'vision-light', received: 1024 ** 3, total: 3 * 1024 ** 3 } });
    expect(await light.locator('[role="progressbar"]').getAttribute('aria-valuenow')).toBe('33');
    expect(await light.locator('p').last().textContent()).toBe('Зрение · 1,0 ГБ из 3,0 ГБ');
    expect(await fresh.page.locator('[data-set="precise"] button').isDisabled()).toBe(true);
    expect(await fresh.page.getByRole('button', { name: 'Указать папку' }).count()).toBe(0);
    await light.getByRole('button', { name: 'Остановить' }).click();
    await expect.poll(calls).toContain('cancelDownload');

    const installed = await t((test) =>
      test.aiState().components.map((component) => ({ ...component, installed: component.id !== 'clip' })),
    );
    await push({ components: installed, sets: { light: { title: 'Лёгкий набор', components: ['llama'], size: 3 * 1024 ** 3, missingSize: 1024 ** 3, installed: false } } });
    expect(await light.locator('.ai-set-head span').textContent()).toBe('1,0 ГБ осталось');
    expect(await light.getByRole('button', { name: 'Докачать' }).count()).toBe(1);
    await t((test) => test.answers.push(true));
    await fresh.page.getByRole('button', { name: 'Удалить модели' }).click();
    await expect.poll(() => calls().then((all) => all.filter((call) => call.startsWith('remove')))).toHaveLength(1);
    // the chat engine stays while a text model needs it
    expect(await t((test) => test.ai!.calls.find(([name]) => name === 'remove')![1])).toEqual(['whisper-small', 'vision-light', 'clip']);
    expect(await t((test) => test.asked.at(-1))).toBe(
      'Удалить все скачанные модели? Их можно будет скачать заново. Модели, подключённые из другой папки, только отключатся — сами файлы останутся.',
    );
  });
});

describe('the AI cache', () => {
  it("computes a file's vector and description once and reads them back after a reload, until the file changes", async () => {
    await open({}, Date.now());
    await t((test) => test.seed({ 'Фото/кот.jpg': btoa('jpeg bytes'), 'Фото/notes.pdf': btoa('pdf') }));
    await push(READY);
    const first = await t(async (test) => {
      const item = await test.item('Фото/кот.jpg');
      const vector = await test.cache.itemVector(test.tool().ai, item);
      const insight = await test.cache.itemInsight(test.tool().ai, item);
      const refused = await test.cache.itemInsight(test.tool().ai, await test.item('Фото/notes.pdf')).catch((error: Error) => error.message);
      return { length: vector?.length, summary: insight.summary, refused, calls: test.ai!.calls.filter(([name]) => name === 'embed' || name === 'chat').length };
    });
    expect(first).toEqual({ length: 512, summary: '', refused: 'этот файл ИИ не разбирает', calls: 2 });
    await expect.poll(() => t(async (test) => (await test.storage.dorvineStore.all('insights')).length)).toBe(1);
    await expect.poll(() => t(async (test) => (await test.storage.dorvineStore.all('vectors')).length)).toBe(1);

    await fresh.page.reload();
    await fresh.page.waitForSelector('html[data-ready="1"]');
    await t((test) => test.useFakeAi());
    await t((test) => test.mount());
    await push(READY);
    const again = await t(async (test) => {
      const item = await test.item('Фото/кот.jpg');
      const vector = await test.cache.itemVector(test.tool().ai, item);
      await test.cache.itemInsight(test.tool().ai, item);
      const cosine = test.cache.dot(vector!, vector!);
      await test.write({ 'Фото/кот.jpg': btoa('other jpeg bytes') });
      await test.cache.itemInsight(test.tool().ai, await test.item('Фото/кот.jpg'));
      return { cosine, calls: test.ai!.calls.filter(([name]) => name === 'embed' || name === 'chat').length };
    });
    expect(again).toEqual({ cosine: 1, calls: 1 });
  });
});

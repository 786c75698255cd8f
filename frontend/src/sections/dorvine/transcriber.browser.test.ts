// The transcriber in Chromium over real folder handles of the origin-private
// file system and a fake local AI: its menu, the folder panel (text files
// beside recordings, in order, with progress, names that stay put), the
// files panel with its history, and the check for downloaded models.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserSuite, freshPage, WITH_PUBLIC_FOLDER } from '../../../../testkit/browserSuite';
import type { DorvineTest } from '../../../../testkit/fixtures/dorvineEntry';
import {
  chatExportFiles,
  OLD_VOICE_BLOCK,
  OLD_VOICE_TRANSCRIPT,
  PAGE_ONE,
  PAGE_TWO,
  ROUND_BLOCK,
  VOICE_BLOCK,
} from '../../../../testkit/fixtures/transcriber/chatExport';
import { transcriptBlock } from './chatExport';

const ORIGIN = 'https://app.qurel.invalid';
const FIXTURES = resolve(import.meta.dirname, '../../../../testkit/fixtures/transcriber');
const bytes = (name: string) => readFileSync(join(FIXTURES, name));
const VOICE = bytes('voice.ogg').toString('base64');
const CALL = bytes('call.m4a').toString('base64');
const ROUND = bytes('round.mp4').toString('base64');
const b64 = (text: string) => Buffer.from(text).toString('base64');

const suite = browserSuite('testkit/fixtures/dorvineEntry.ts', {
  body: '<link rel="stylesheet" href="/static/dorvine/CSS/styles.css"><main class="main"><div id="wrap"><div id="root"></div></div></main>',
  ...WITH_PUBLIC_FOLDER,
});
const fresh = freshPage(suite, ORIGIN, { width: 1440, height: 900 });

function t<A, R>(run: (test: DorvineTest, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return fresh.page.evaluate(([source, value]) => new Function(`return (${source})`)()(window.dorvineTest, value), [run.toString(), arg] as const);
}

/** What the fake engine hears in each recording, by its name: words, '' (nothing recognised), 'no-audio' or 'fail:<message>'. */
type Speech = Record<string, string>;

/**
 * Opens the tool over the seeded files with a fake AI whose speech model is
 * ready (or not); each transcription reports 50 % first, and the calls are
 * kept in `window.heard` by recording name.
 */
async function open(files: Record<string, string>, speech: Speech = {}, ready = true) {
  await fresh.page.goto(`${ORIGIN}/dorvine/`);
  await fresh.page.waitForSelector('html[data-ready="1"]');
  await t((test, seeded) => test.seed(seeded), files);
  await t((test, canned) => {
    test.useFakeAi();
    const names = new Map<string, string>();
    const heard: string[] = [];
    (window as unknown as { heard: string[] }).heard = heard;
    test.ai!.answers.stageBegin = (meta: { name: string }) => {
      const id = `stage-${names.size + 1}`;
      names.set(id, meta.name);
      return id;
    };
    test.ai!.answers.transcribe = async (id: string, _options: unknown, job: string) => {
      const name = names.get(id)!;
      heard.push(name);
      test.ai!.progress(job, 50);
      await new Promise((resolve) => setTimeout(resolve, 0));
      const said = canned[name] ?? 'привет';
      if (said === 'no-audio') return { text: '', segments: [], duration: 3, noAudio: true };
      if (said.startsWith('fail:')) return new Error(said.slice(5));
      return { text: said, segments: said ? [{ start: 0, end: 1.5, text: said }, { start: 65, end: 70, text: 'дальше' }] : [], duration: 70 };
    };
  }, speech);
  await t((test) => test.mount());
  await t(
    (test, on) =>
      test.ai!.push(
        test.aiState({ speech: on, vision: on, sets: { light: { title: 'Лёгкий набор', components: [], size: 1, missingSize: 0, installed: on } } }),
      ),
    ready,
  );
}

const text = (selector: string) => fresh.page.locator(selector).textContent();
const toast = () => text('#toast');
const heard = () => fresh.page.evaluate(() => (window as unknown as { heard: string[] }).heard);
const files = () => t((test) => test.files());
const readText = (path: string) =>
  t(async (test, at) => {
    const parts = at.split('/');
    const folder = await test.folder(parts.slice(0, -1).join('/'));
    return (await (await folder.getFileHandle(parts.at(-1)!)).getFile()).text();
  }, path);

async function choosePanel(panel: 'tg' | 'files' | 'folder') {
  await fresh.page.click('#txtModeBtn');
  await fresh.page.click(`[data-txt-mode="${panel}"]`);
}

/** Every text the folder bar shows, in order, from now on. */
async function watchBar(id: string) {
  await fresh.page.evaluate((bar) => {
    const seen: string[] = [];
    (window as unknown as { barTexts: string[] }).barTexts = seen;
    const line = document.querySelector(`#${bar} .txt-progress-text`)!;
    new MutationObserver(() => seen.push(line.textContent ?? '')).observe(line, { childList: true, characterData: true, subtree: true });
  }, id);
}
const barTexts = () => fresh.page.evaluate(() => (window as unknown as { barTexts: string[] }).barTexts);

describe('the menu', () => {
  it('opens the panels from the tab by mouse and keys, keeps the choice and shows its title', async () => {
    await open({});
    await fresh.page.click('#txtModeBtn');
    expect(await fresh.page.locator('#txtMenu').isVisible()).toBe(true);
    expect(await fresh.page.locator('#txtModeBtn').getAttribute('aria-expanded')).toBe('true');
    // the stored panel's item (the chat one at first) has the focus; the arrows wrap around
    expect(await fresh.page.evaluate(() => (document.activeElement as HTMLElement).dataset.txtMode)).toBe('tg');
    await fresh.page.keyboard.press('ArrowUp');
    expect(await fresh.page.evaluate(() => (document.activeElement as HTMLElement).dataset.txtMode)).toBe('folder');
    await fresh.page.keyboard.press('Escape');
    expect(await fresh.page.locator('#txtMenu').isHidden()).toBe(true);
    expect(await fresh.page.evaluate(() => document.activeElement?.id)).toBe('txtModeBtn');
    // a click outside closes it as well
    await fresh.page.click('#txtModeBtn');
    await fresh.page.click('#appTitle');
    expect(await fresh.page.locator('#txtMenu').isHidden()).toBe(true);

    await choosePanel('files');
    expect(await text('#appTitle')).toBe('Аудио и видео в текст');
    expect(await fresh.page.locator('[data-txt-panel="files"]').isVisible()).toBe(true);
    expect(await fresh.page.locator('[data-txt-panel="tg"]').isHidden()).toBe(true);
    expect(await fresh.page.evaluate(() => [localStorage.getItem('smelter.txtPanel'), localStorage.getItem('smelter.mode')])).toEqual(['files', 'txt']);

    // after a reload the tool comes back in the same mode and panel
    await open({});
    expect(await text('#appTitle')).toBe('Аудио и видео в текст');
    expect(await fresh.page.locator('[data-txt-panel="files"]').isVisible()).toBe(true);
    await fresh.page.click('#dorModeBtn');
    expect(await text('#appTitle')).toBe('Отбор файлов');
  });
});

describe('the folder panel', () => {
  const folder = {
    'rec/Созвон.m4a': CALL,
    'rec/Созвон.mp4': ROUND,
    'rec/Запись.mp4': ROUND,
    'rec/Запись.txt': b64('моя заметка'),
    'rec/фото.jpg': b64('not a recording'),
    'rec/встреча/итоги.ogg': VOICE,
    'rec/.hidden/тайное.ogg': VOICE,
    'rec/_Dorvine_Trash/удалённое.ogg': VOICE,
  };

  it('writes a text file beside each recording in order, with progress, skipping the done ones, the trash and dot-folders', async () => {
    await open(folder, { 'Созвон.m4a': 'Созвон в пятницу.\nВторая строка', 'Созвон.mp4': 'no-audio', 'итоги.ogg': '' });
    await choosePanel('folder');
    await t((test) => test.picker({ folder: 'rec' }));
    await fresh.page.click('#txtFolderBtn');
    await expect.poll(() => text('#txtFolderSummary')).toBe('«rec»: записей 3, уже с .txt — 1');
    await fresh.page.check('#txtRecursive');
    await expect.poll(() => text('#txtFolderSummary')).toBe('«rec»: записей 4, уже с .txt — 1');
    expect(await fresh.page.evaluate(() => localStorage.getItem('smelter.txtRecursive'))).toBe('1');

    await watchBar('txtFolderProgress');
    await fresh.page.click('#txtFolderStartBtn');
    await expect.poll(() => text('#txtFolderProgress .txt-progress-text')).toBe('Готово .txt: 3');
    // in Russian order of their paths, one at a time, the bar following each one's recognition
    expect(await heard()).toEqual(['итоги.ogg', 'Созвон.m4a', 'Созвон.mp4']);
    const seen = await barTexts();
    expect(seen.slice(0, 6)).toEqual([
      '1 из 3 · встреча/итоги.ogg',
      '1 из 3 · встреча/итоги.ogg · 50%',
      '2 из 3 · Созвон.m4a',
      '2 из 3 · Созвон.m4a · 50%',
      '3 из 3 · Созвон.mp4',
      '3 из 3 · Созвон.mp4 · 50%',
    ]);
    expect(await readText('rec/Созвон.txt')).toBe('Созвон в пятницу.\nВторая строка\n');
    expect(await readText('rec/Созвон (mp4).txt')).toBe('(в видео нет звука)\n');
    expect(await readText('rec/встреча/итоги.txt')).toBe('(речь не распознана)\n');
    expect(await readText('rec/Запись.txt')).toBe('моя заметка');
    const after = Object.keys(await files());
    expect(after.filter((path) => path.includes('.hidden') || path.includes('_Dorvine_Trash')).sort()).toEqual([
      'rec/.hidden/тайное.ogg',
      'rec/_Dorvine_Trash/удалённое.ogg',
    ]);
    await expect.poll(() => text('#txtFolderSummary')).toBe('«rec»: записей 4, уже с .txt — 4');
    expect(await fresh.page.locator('#txtFolderStartBtn').isDisabled()).toBe(true);
    expect(await t((test) => test.tool().activity.filesDone)).toBe(3);
  });

  it('keeps each text file with its recording when another of the same name appears', async () => {
    await open({ 'rec/Созвон.m4a': CALL }, { 'Созвон.m4a': 'первый созвон', 'Созвон.aac': 'второй созвон' });
    await choosePanel('folder');
    await t((test) => test.picker({ folder: 'rec' }));
    await fresh.page.click('#txtFolderBtn');
    await expect.poll(() => text('#txtFolderSummary')).toBe('«rec»: записей 1, уже с .txt — 0');
    await fresh.page.click('#txtFolderStartBtn');
    await expect.poll(() => text('#txtFolderSummary')).toBe('«rec»: записей 1, уже с .txt — 1');

    // Созвон.aac sorts before Созвон.m4a, yet Созвон.txt stays the m4a's
    await t((test, added) => test.write(added), { 'rec/Созвон.aac': CALL });
    await fresh.page.uncheck('#txtRecursive').catch(() => {});
    await fresh.page.check('#txtRecursive');
    await expect.poll(() => text('#txtFolderSummary')).toBe('«rec»: записей 2, уже с .txt — 1');
    await fresh.page.click('#txtFolderStartBtn');
    await expect.poll(() => text('#txtFolderSummary')).toBe('«rec»: записей 2, уже с .txt — 2');
    expect(await heard()).toEqual(['Созвон.m4a', 'Созвон.aac']);
    expect(await readText('rec/Созвон.txt')).toBe('первый созвон\n');
    expect(await readText('rec/Созвон (aac).txt')).toBe('второй созвон\n');
  });

  it('stops between recordings, reports errors and asks for models and access first', async () => {
    await open({ 'rec/a.ogg': VOICE, 'rec/b.ogg': VOICE, 'rec/c.ogg': VOICE }, { 'a.ogg': 'fail:движок упал' });
    await choosePanel('folder');
    await t((test) => test.picker({ folder: 'rec' }));
    await fresh.page.click('#txtFolderBtn');
    await expect.poll(() => text('#txtFolderSummary')).toBe('«rec»: записей 3, уже с .txt — 0');
    // the stop of the second recording lands while it is being heard
    await fresh.page.evaluate(() => {
      const test = window.dorvineTest;
      const answer = test.ai!.answers.transcribe as (...args: unknown[]) => Promise<unknown>;
      test.ai!.answers.transcribe = async (...args: unknown[]) => {
        const result = await answer(...args);
        // while busy, the stop shows and neither panel's folder can be changed
        (window as unknown as { busyButtons: boolean[] }).busyButtons = ['#txtFolderBtn', '#txtFolderStartBtn', '#txtFolderStopBtn'].map(
          (id) => (document.querySelector(id) as HTMLButtonElement).disabled || (document.querySelector(id) as HTMLButtonElement).hidden,
        );
        if ((window as unknown as { heard: string[] }).heard.length === 2) {
          (document.querySelector('#txtFolderStopBtn') as HTMLButtonElement).click();
          return new Error("Error invoking remote method 'ai.transcribe': Error: остановлено");
        }
        return result;
      };
    });
    await fresh.page.click('#txtFolderStartBtn');
    await expect.poll(() => text('#txtFolderProgress .txt-progress-text')).toBe('Остановлено. Готово .txt: 0, ошибок: 1');
    expect(await toast()).toBe('a.ogg: движок упал');
    expect(await heard()).toEqual(['a.ogg', 'b.ogg']);
    expect(await fresh.page.evaluate(() => (window as unknown as { busyButtons: boolean[] }).busyButtons)).toEqual([true, true, false]);
    expect(Object.keys(await files()).filter((path) => path.endsWith('.txt'))).toEqual([]);
    expect(await fresh.page.locator('#txtFolderStopBtn').isHidden()).toBe(true);
    expect(await fresh.page.locator('#txtFolderStartBtn').isEnabled()).toBe(true);
    expect(await fresh.page.locator('#txtFolderBtn').isEnabled()).toBe(true);

    // refused access, then models not downloaded
    await t((test) => test.lapse('denied'));
    await fresh.page.click('#txtFolderStartBtn');
    await expect.poll(toast).toBe('Без доступа к папке ничего не выйдет.');
    await t((test) => test.lapse('granted'));
    await t((test) => test.ai!.push(test.aiState()));
    await fresh.page.click('#txtFolderStartBtn');
    await expect.poll(toast).toBe('Сначала скачайте модели ИИ: распознавание речи работает на вашем компьютере.');
    expect(await fresh.page.locator('#aiPanel').getAttribute('open')).not.toBeNull();
    expect(await heard()).toEqual(['a.ogg', 'b.ogg']);
  });

  it('opens the stored folder again after a reload, or offers to resume it', async () => {
    await open({ 'rec/a.ogg': VOICE });
    await choosePanel('folder');
    await t((test) => test.picker({ folder: 'rec' }));
    await fresh.page.click('#txtFolderBtn');
    await expect.poll(() => text('#txtFolderSummary')).toBe('«rec»: записей 1, уже с .txt — 0');
    await fresh.page.goto(`${ORIGIN}/dorvine/`);
    await fresh.page.waitForSelector('html[data-ready="1"]');
    await t((test) => test.mount());
    expect(await text('#txtFolderSummary')).toBe('«rec»: записей 1, уже с .txt — 0');
    await fresh.page.goto(`${ORIGIN}/dorvine/`);
    await fresh.page.waitForSelector('html[data-ready="1"]');
    await t((test) => test.lapse('granted'));
    await t((test) => test.mount());
    expect(await text('#txtFolderResumeBtn')).toBe('Продолжить: «rec»');
    await fresh.page.click('#txtFolderResumeBtn');
    await expect.poll(() => text('#txtFolderSummary')).toBe('«rec»: записей 1, уже с .txt — 0');
  });
});

describe('the files panel', () => {
  it('transcribes the chosen recordings into cards, newest on top, and ignores other files', async () => {
    await open({}, { 'call.m4a': 'первая фраза', 'voice.ogg': 'fail:нет звука в файле' });
    await choosePanel('files');
    await fresh.page.setInputFiles('#txtFileInput', [{ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('x') }]);
    await expect.poll(toast).toBe('Нужны аудио или видео: ogg, mp3, m4a, wav, mp4, mov…');
    await fresh.page.setInputFiles('#txtFileInput', [
      { name: 'call.m4a', mimeType: 'audio/mp4', buffer: bytes('call.m4a') },
      { name: 'README', mimeType: 'text/plain', buffer: Buffer.from('x') },
      { name: 'voice.ogg', mimeType: 'audio/ogg', buffer: bytes('voice.ogg') },
    ]);
    await expect.poll(() => fresh.page.locator('.txt-card.is-failed').count()).toBe(1);
    expect(await heard()).toEqual(['call.m4a', 'voice.ogg']);
    // the last of the batch stands highest; the chooser was reset
    expect(await fresh.page.locator('.txt-card .txt-card-name').allTextContents()).toEqual(['voice.ogg', 'call.m4a']);
    expect(await text('.txt-card.is-failed .txt-card-meta')).toBe('ошибка: нет звука в файле');
    expect(await fresh.page.locator('#txtFileInput').evaluate((input: HTMLInputElement) => input.value)).toBe('');
    const card = fresh.page.locator('[data-transcript]');
    expect(await card.locator('.txt-card-text').textContent()).toBe('первая фраза');
    expect(await card.locator('.txt-card-meta').textContent()).toMatch(/^1:10 · \d{2}\.\d{2}\.\d{4}, \d{1,2}:\d{2}$/);
    await card.getByRole('button', { name: 'Таймкоды' }).click();
    expect(await card.locator('.txt-card-text').textContent()).toBe('[0:00] первая фраза\n[1:05] дальше');
    expect(await card.getByRole('button', { name: 'Таймкоды' }).getAttribute('aria-pressed')).toBe('true');
    const download = fresh.page.waitForEvent('download');
    await card.getByRole('button', { name: 'Скачать .txt' }).click();
    expect((await download).suggestedFilename()).toBe('call.txt');

    // the history comes back after a reload, and "Убрать" takes a record out of it
    await fresh.page.goto(`${ORIGIN}/dorvine/`);
    await fresh.page.waitForSelector('html[data-ready="1"]');
    await t((test) => test.mount());
    expect(await fresh.page.locator('.txt-card .txt-card-name').allTextContents()).toEqual(['call.m4a']);
    await fresh.page.getByRole('button', { name: 'Убрать' }).click();
    expect(await fresh.page.locator('.txt-card').count()).toBe(0);
    await expect.poll(() => t((test) => test.storage.dorvineStore.all('transcripts')).then((all) => all.length)).toBe(0);
  });

  it('keeps the newest 100 transcripts and shows empty speech and silence in words', async () => {
    await open({}, { 'тихо.mp4': 'no-audio', 'пусто.ogg': '' });
    await t(async (test) => {
      for (let i = 0; i < 100; i += 1) {
        const record = { id: `old-${i}`, name: `old-${i}.ogg`, text: 'старое', segments: [], duration: 0, createdAt: 1000 + i };
        await test.storage.dorvineStore.put('transcripts', record, record.id);
      }
    });
    await choosePanel('files');
    await fresh.page.setInputFiles('#txtFileInput', [
      { name: 'тихо.mp4', mimeType: 'video/mp4', buffer: bytes('round.mp4') },
      { name: 'пусто.ogg', mimeType: 'audio/ogg', buffer: bytes('voice.ogg') },
    ]);
    await expect.poll(() => fresh.page.locator('[data-transcript]').count()).toBe(2);
    expect(await fresh.page.locator('[data-transcript] .txt-card-text').allTextContents()).toEqual(['(речь не распознана)', '(в видео нет звука)']);
    const kept = await t((test) => test.storage.dorvineStore.all<{ id: string }>('transcripts'));
    expect(kept).toHaveLength(100);
    expect(kept.map((record) => record.id)).not.toContain('old-0');
    expect(kept.map((record) => record.id)).not.toContain('old-1');
  });
});

describe('the chat export panel', () => {
  const VOICE_SAID = 'Пришли отчёт до пятницы, <срочно> & "важно"';
  const speech: Speech = {
    'audio_1@05-01-2024_10-01-00.ogg': VOICE_SAID,
    'file_1@05-01-2024_10-05-00.mp4': '',
    'обзор&план.mp4': 'no-audio',
  };
  /** The model's tasks: one per message kept, a second of message 2 and an unknown message dropped. */
  const answerTasks = () =>
    t((test) => {
      const prompts: string[] = [];
      (window as unknown as { prompts: string[] }).prompts = prompts;
      test.ai!.answers.chat = (request: { messages: { content: string }[] }) => {
        prompts.push(request.messages[1]!.content);
        return {
          text: '',
          model: 'vision',
          seconds: 1,
          json: {
            tasks: [
              { message_id: 2, title: 'Прислать отчёт', description: 'Прислать отчёт до пятницы' },
              { message_id: 2, title: 'Ещё раз отчёт', description: '' },
              { message_id: 99, title: 'Чужая', description: 'нет такого сообщения' },
              { message_id: 7, title: 'Поправить шапку', description: 'Поправить шапку на макете' },
            ],
          },
        };
      };
    });
  const log = () => fresh.page.locator('#tgLog li').allTextContents();

  async function openExport() {
    await open(chatExportFiles('chat'), speech);
    await answerTasks();
    await choosePanel('tg');
    await t((test) => test.picker({ folder: 'chat' }));
    await fresh.page.click('#tgPickBtn');
    await expect.poll(async () => (await text('#tgSummary'))?.startsWith('«')).toBe(true);
  }

  it('counts the recordings, writes transcripts into the pages, trashes the transcribed ones and finds tasks', async () => {
    await openExport();
    expect(await text('#tgSummary')).toBe(
      '«Проект «Кузня»» · голосовых: 1 · кружочков: 1 · видео: 1 (1:02:03) · уже расшифровано, исходники остались: 1',
    );
    await t((test) => {
      test.answers.push(true);
    });
    await fresh.page.click('#tgStartBtn');
    await expect.poll(() => fresh.page.locator('.txt-task').count()).toBe(2);
    expect(await t((test) => test.asked)).toEqual([
      'После расшифровки будут удалены: голосовые, кружочки. Удаляется только то, что удалось расшифровать: файлы уйдут в папку «_Dorvine_Trash» внутри экспорта, оттуда их можно вернуть. Продолжить?',
    ]);
    expect(await heard()).toEqual(['audio_1@05-01-2024_10-01-00.ogg', 'file_1@05-01-2024_10-05-00.mp4']);

    // the voice message gave way to its transcript; the round one, heard as no words, stays with "(речь не распознана)"
    const pageOne = PAGE_ONE.replace(VOICE_BLOCK, transcriptBlock('voice', VOICE_SAID)).replace(
      ROUND_BLOCK,
      `${ROUND_BLOCK}\n${transcriptBlock('video', '')}`,
    );
    expect(await readText('chat/messages.html')).toBe(pageOne);
    // the recording an earlier run kept went as well, its transcript staying
    expect(await readText('chat/messages2.html')).toBe(PAGE_TWO.replace(`${OLD_VOICE_BLOCK}\n${OLD_VOICE_TRANSCRIPT}`, `\n${OLD_VOICE_TRANSCRIPT}`));
    expect(await readText('chat/messages.html.bak')).toBe(PAGE_ONE);
    expect(await readText('chat/messages2.html.bak')).toBe(PAGE_TWO);
    expect(Object.keys(await files()).filter((path) => !path.endsWith('.html') && !path.endsWith('.bak')).sort()).toEqual([
      'chat/_Dorvine_Trash/audio_1@05-01-2024_10-01-00.ogg',
      'chat/_Dorvine_Trash/audio_2@05-01-2024_10-40-00.ogg',
      'chat/photos/photo_1@05-01-2024_10-12-00.jpg',
      'chat/round_video_messages/file_1@05-01-2024_10-05-00.mp4',
      'chat/round_video_messages/file_1@05-01-2024_10-05-00.mp4_thumb.jpg',
      'chat/round_video_messages/file_2@05-01-2024_10-45-00.mp4',
      'chat/video_files/обзор&план.mp4',
    ]);
    expect((await log()).reverse()).toEqual([
      'К расшифровке: 2',
      'Распознаю: audio_1@05-01-2024_10-01-00.ogg',
      'Распознаю: file_1@05-01-2024_10-05-00.mp4',
      'Удалена пустая папка voice_messages',
      'Готово: расшифровано 2, удалено файлов 2',
      'Задач найдено: 2',
    ]);
    expect(await text('#tgSummary')).toBe('«Проект «Кузня»» · голосовых: 0 · кружочков: 0 · видео: 1 (1:02:03)');

    // the model read every message with words, transcripts included, in date order
    const [prompt] = await fresh.page.evaluate(() => (window as unknown as { prompts: string[] }).prompts);
    expect(prompt!.split('\n')[0]).toBe('[msg id=1] 05.01.2024 10:00 Иван: Привет всем & доброе утро');
    expect(prompt).toContain(`[msg id=2] 05.01.2024 10:01 Иван: 🎤 Голосовое сообщение (расшифровка):\n${VOICE_SAID}`);
    expect(prompt).toContain('[msg id=3] 05.01.2024 10:05 Мария: 📹 Видеосообщение (расшифровка):\n(речь не распознана)');
    expect(await fresh.page.locator('.txt-task .txt-card-meta').allTextContents()).toEqual(['05.01.2024 10:01 · Иван', '05.01.2024 10:40 · Пётр']);
    // the photo sent 11 minutes after the first task joins it
    await expect.poll(() => fresh.page.locator('.txt-task').nth(0).locator('img').count()).toBe(1);
    expect(await fresh.page.locator('.txt-task').nth(1).locator('img').count()).toBe(0);
  });

  it('adds the checked tasks, as edited, through the tasks route, and tries again after a failure', async () => {
    await openExport();
    await t((test) => {
      test.answers.push(true);
    });
    await fresh.page.click('#tgStartBtn');
    await expect.poll(() => fresh.page.locator('.txt-task').count()).toBe(2);
    const sent: unknown[] = [];
    let failNext = true;
    await fresh.page.route('**/client-api/tasks/', async (route) => {
      if (failNext) {
        failNext = false;
        await route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"нет связи"}' });
        return;
      }
      sent.push(route.request().postDataJSON());
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
    });
    const rows = fresh.page.locator('.txt-task');
    const send = fresh.page.getByRole('button', { name: 'Добавить отмеченные в «Задачи»' });
    for (const row of [0, 1]) await rows.nth(row).getByRole('checkbox').uncheck();
    await send.click();
    await expect.poll(toast).toBe('Ничего не отмечено.');
    await rows.nth(1).getByRole('checkbox').check();
    await rows.nth(1).getByLabel('Название задачи').fill('   ');
    await send.click();
    expect(await toast()).toBe('Ничего не отмечено.');

    await rows.nth(0).getByRole('checkbox').check();
    await rows.nth(0).getByLabel('Название задачи').fill('  Отчёт к пятнице ');
    await rows.nth(1).getByLabel('Название задачи').fill('Шапка макета');
    await send.click();
    await expect.poll(toast).toBe('Не получилось добавить задачи. Попробуйте ещё раз.');
    expect(await send.isEnabled()).toBe(true);
    expect(await rows.count()).toBe(2);
    await send.click();
    await expect.poll(() => text('#tgTasks')).toBe('Добавлено задач: 2. Открыть «Задачи»');
    expect(await fresh.page.locator('#tgTasks a').getAttribute('href')).toBe('/tasks/');
    expect(sent).toEqual([
      { title: 'Отчёт к пятнице', goal: 'Прислать отчёт до пятницы', context: 'Из переписки «Проект «Кузня»»: Иван, 05.01.2024 10:01' },
      { title: 'Шапка макета', goal: 'Поправить шапку на макете', context: 'Из переписки «Проект «Кузня»»: Пётр, 05.01.2024 10:40' },
    ]);

    // A second run over the same export offers none of the tasks made from it.
    await t((test) => {
      test.answers.push(true);
    });
    await fresh.page.click('#tgStartBtn');
    await expect.poll(() => text('#tgTasks')).toBe('Новых задач в переписке нет. Уже добавлены в «Задачи» раньше: 2.');
    expect(await rows.count()).toBe(0);
  });

  it('transcribes nothing twice, keeps silent and unheard recordings, and trashes the kept ones when asked later', async () => {
    await openExport();
    // no deleting, the video files too
    for (const option of ['deleteVoice', 'deleteRound']) await fresh.page.uncheck(`[data-tg-option="${option}"]`);
    await fresh.page.check('[data-tg-option="videos"]');
    await fresh.page.click('#tgStartBtn');
    await expect.poll(() => fresh.page.locator('.txt-task').count()).toBe(2);
    expect(await t((test) => test.asked)).toEqual([]);
    expect(await heard()).toHaveLength(3);
    const page = await readText('chat/messages.html');
    expect(page).toContain(`${VOICE_BLOCK}\n${transcriptBlock('voice', VOICE_SAID)}`);
    expect(page).toContain('🎬 Видео (расшифровка):<br/>\n(в видео нет звука)');
    expect(await fresh.page.evaluate(() => Object.fromEntries(['tasks', 'videos', 'deleteVoice', 'keepBackup'].map((key) => [key, localStorage.getItem(`smelter.tg.${key}`)])))).toEqual({
      tasks: '1',
      videos: '1',
      deleteVoice: '0',
      keepBackup: '1',
    });
    expect(await text('#tgSummary')).toBe('«Проект «Кузня»» · голосовых: 0 · кружочков: 0 · видео: 0 · уже расшифровано, исходники остались: 2');

    // turning deletion on afterwards trashes only what was heard with words; the .bak stays the first one
    await fresh.page.check('[data-tg-option="deleteVoice"]');
    await fresh.page.check('[data-tg-option="deleteRound"]');
    await fresh.page.check('[data-tg-option="deleteVideos"]');
    await t((test) => {
      test.answers.push(true);
    });
    await fresh.page.click('#tgStartBtn');
    // the log starts anew with the run, so its last line tells this run's end
    await expect
      .poll(async () => (await log()).reverse())
      .toEqual(['К расшифровке: 0', 'Удалена пустая папка voice_messages', 'Готово: расшифровано 0, удалено файлов 2', 'Задач найдено: 2']);
    expect(await heard()).toHaveLength(3);
    expect(await readText('chat/messages.html.bak')).toBe(PAGE_ONE);
    const kept = Object.keys(await files()).filter((path) => /\.(ogg|mp4)$/.test(path)).sort();
    expect(kept).toEqual([
      'chat/_Dorvine_Trash/audio_1@05-01-2024_10-01-00.ogg',
      'chat/_Dorvine_Trash/audio_2@05-01-2024_10-40-00.ogg',
      'chat/round_video_messages/file_1@05-01-2024_10-05-00.mp4',
      'chat/round_video_messages/file_2@05-01-2024_10-45-00.mp4',
      'chat/video_files/обзор&план.mp4',
    ]);
  });

  it('stops during a recording, keeps what was written and searches no tasks', async () => {
    await openExport();
    await fresh.page.uncheck('[data-tg-option="deleteVoice"]');
    await fresh.page.uncheck('[data-tg-option="deleteRound"]');
    await fresh.page.evaluate(() => {
      const test = window.dorvineTest;
      const answer = test.ai!.answers.transcribe as (...args: unknown[]) => Promise<unknown>;
      test.ai!.answers.transcribe = async (...args: unknown[]) => {
        const result = await answer(...args);
        if ((window as unknown as { heard: string[] }).heard.length < 2) return result;
        (document.querySelector('#tgStopBtn') as HTMLButtonElement).click();
        return new Error("Error invoking remote method 'ai.transcribe': Error: остановлено");
      };
    });
    await fresh.page.click('#tgStartBtn');
    await expect.poll(async () => (await log())[0]).toBe('Готово: расшифровано 1 · остановлено');
    expect(await text('#tgProgress .txt-progress-text')).toBe('Остановлено — готовое сохранено');
    expect(await readText('chat/messages.html')).toContain(transcriptBlock('voice', VOICE_SAID));
    expect(await fresh.page.locator('.txt-task').count()).toBe(0);
    expect(await fresh.page.evaluate(() => (window as unknown as { prompts: string[] }).prompts)).toEqual([]);
    await expect.poll(() => text('#tgSummary')).toBe(
      '«Проект «Кузня»» · голосовых: 0 · кружочков: 1 · видео: 1 (1:02:03) · уже расшифровано, исходники остались: 2',
    );
  });

  it('says when a folder holds no export', async () => {
    await open({ 'other/notes.txt': b64('x') });
    await choosePanel('tg');
    await t((test) => test.picker({ folder: 'other' }));
    await fresh.page.click('#tgPickBtn');
    await expect.poll(() => text('#tgSummary')).toBe('В папке «other» нет файлов messages.html. Нужен экспорт чата из Telegram Desktop в формате HTML.');
    expect(await fresh.page.locator('#tgStartBtn').isDisabled()).toBe(true);
  });
});

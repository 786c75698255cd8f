// The battle screen in a real page with an installed clock, over the real API
// client and the battle routes answered from a store in memory: start, the
// countdown under other tabs, completion with the break offer, surrender, the
// poll, the timeline and history, the side panel and the music player.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { browserSuite, WITH_PUBLIC_FOLDER } from '../../../../testkit/browserSuite';
import { launchChromium } from '../../../../testkit/chromium';
import { servePage } from '../../../../testkit/pageBundle';
import type { BattleTest } from '../../../../testkit/fixtures/battlePageEntry';
import { screenBody } from '../../../../testkit/programLook';

const ORIGIN = 'https://app.qurel.invalid';
// Local 09:00 of 5 March 2025 in the test zone.
const NINE = new Date(2025, 2, 5, 9, 0, 0);

let context: BrowserContext;
let page: Page;

const suite = browserSuite('testkit/fixtures/battlePageEntry.tsx', {
  body: screenBody(['/static/battle/CSS/battle.css']),
  ...WITH_PUBLIC_FOLDER,
});

async function newPage(browser: Browser): Promise<void> {
  await context?.close();
  context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  await servePage(context, suite.bundle.dir, ORIGIN, { fallback: true });
  page = await context.newPage();
  page.setDefaultTimeout(10_000);
}

beforeEach(async () => {
  await newPage(suite.browser);
});

function t<A, R>(run: (test: BattleTest, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(([source, value]) => new Function(`return (${source})`)()(window.battleTest, value), [run.toString(), arg] as const);
}

/** Opens the page with the clock installed at `time`, seeds, and mounts the screen. */
async function open(seed?: (test: BattleTest) => Promise<unknown>, time = NINE) {
  await page.clock.install({ time });
  await page.goto(`${ORIGIN}/battle/`);
  await page.waitForSelector('html[data-ready="1"]');
  if (seed) await page.evaluate(`(${seed.toString()})(window.battleTest)`);
  await t((test) => test.mount());
  await page.waitForSelector('.battle-page');
}

const requests = () => t((test) => test.requests.map((request) => ({ method: request.method, path: request.path, body: request.body })));
const mutations = async () => (await requests()).filter((request) => request.method !== 'GET');
const clock = () => page.textContent('.battle-clock');
const arenaState = () => page.getAttribute('.battle-arena', 'data-state');
const dialogText = async () => {
  await page.waitForSelector('dialog.app-dialog[open]');
  return page.evaluate(() => ({
    title: document.querySelector('dialog.app-dialog[open] #app-dialog-title')?.textContent,
    text: document.querySelector('dialog.app-dialog[open] .app-dialog-text')?.textContent,
  }));
};
const answerDialog = (label: string) => page.click(`dialog.app-dialog[open] button:text-is("${label}")`);

async function startFree(name: string) {
  await page.getByRole('tab', { name: 'Свободная ковка' }).click();
  await page.fill('.battle-combobox input', name);
  await page.getByRole('button', { name: 'Старт' }).click();
  await page.waitForSelector('.battle-arena[data-state="running"]');
}

describe('the focus timer', () => {
  it('starts a session, counts down under another tab, completes at zero and declines the break with the break’s id', async () => {
    await open();
    expect(await page.textContent('.battle-header')).toContain('Битва за фокус');
    expect(await arenaState()).toBe('idle');
    expect(await page.textContent('.battle-state-title')).toBe('ГЕФЕСТ ЖДЕТ ИСКРУ');
    expect(await clock()).toBe('25:00');

    await page.getByRole('button', { name: '45 мин' }).click();
    expect(await clock()).toBe('45:00');
    await page.getByRole('button', { name: '25 мин' }).click();
    await startFree('  Чертёж моста ');
    expect((await mutations()).at(-1)).toEqual({
      method: 'POST',
      path: '/client-api/battle/sessions/',
      body: { planned_seconds: 1500, source_type: 'free', task_id: null, habit_id: null, task_text: 'Чертёж моста' },
    });
    expect(await page.textContent('.battle-session-name')).toBe('Чертёж моста');
    expect(await page.getByRole('button', { name: 'Старт' }).isDisabled()).toBe(true);
    expect(await page.getByRole('tab', { name: 'Задача' }).isDisabled()).toBe(true);

    // The page’s clock also flows on its own, and the second ticks at its own phase; long stretches are jumped
    // (fastForward fires each timer once), so a loaded machine does not run thousands of seconds one by one.
    await page.clock.runFor(62_000);
    expect(await clock()).toMatch(/^23:5[89]$/);
    // Another tab hides the focus tab; the countdown and the completion go on.
    await page.getByRole('tab', { name: 'История ковки' }).click();
    expect(await page.isVisible('.battle-arena')).toBe(false);
    await page.clock.fastForward(24 * 60_000);
    expect(await dialogText()).toEqual({ title: 'Ковка завершена', text: 'Победа записана в журнал. Хочешь 5 минут отдыха перед следующей ковкой?' });
    await answerDialog('Без отдыха');
    await expect.poll(async () => (await mutations()).map((request) => request.path)).toEqual([
      '/client-api/battle/sessions/',
      '/client-api/battle/sessions/1/complete/',
      '/client-api/battle/sessions/2/skip-break/',
    ]);
    await page.getByRole('tab', { name: 'Фокус' }).click();
    await page.waitForSelector('.battle-arena[data-state="completed"]');
    expect(await page.textContent('.battle-state-title')).toBe('ГЕФЕСТ ЗАБИРАЕТ ПОБЕДУ');
    expect(await t((test) => test.rows('battle.focussession'))).toMatchObject([
      { id: 1, status: 'completed', actual_seconds: 1500 },
      { id: 2, status: 'stopped', session_type: 'break' },
    ]);
  });

  it('takes the break when offered, then says the break is over', async () => {
    await open();
    await startFree('Эскиз');
    await page.clock.fastForward(1500_000);
    await dialogText();
    await answerDialog('Начать отдых');
    await page.waitForSelector('.battle-arena[data-state="break"]');
    expect(await page.textContent('.battle-state-title')).toBe('ЖЕЛЕЗО ОСТЫВАЕТ. ВЫДОХНИ.');
    expect(await page.textContent('.battle-session-name')).toBe('Отдых');
    expect(await page.getByRole('button', { name: 'Сдаться' }).isDisabled()).toBe(true);
    await page.clock.fastForward(300_000);
    await page.waitForSelector('.battle-arena[data-state="break_completed"]');
    expect(await page.textContent('.battle-status-line')).toBe('Можно начинать следующую ковку.');
    expect((await mutations()).map((request) => request.path).at(-1)).toBe('/client-api/battle/sessions/2/complete/');
  });

  it('gives up a task session with a reason, and refuses a start without its source', async () => {
    await open((test) => test.insert('tasks.task', { title: 'Отчёт' }));
    await page.getByRole('button', { name: 'Старт' }).click();
    expect(await dialogText()).toMatchObject({ text: 'Выберите задачу для фокус-сессии.' });
    await answerDialog('Понятно');
    await page.getByRole('tab', { name: 'Привычка' }).click();
    await page.getByRole('button', { name: 'Старт' }).click();
    expect(await dialogText()).toMatchObject({ text: 'Выберите привычку для фокус-сессии.' });
    await answerDialog('Понятно');
    expect(await mutations()).toEqual([]);

    await page.getByRole('tab', { name: 'Задача' }).click();
    await page.click('.battle-select-button');
    await page.getByRole('option', { name: /Отчёт/ }).click();
    expect(await page.textContent('.battle-select-button')).toBe('Отчёт0 ковок · 0м▾');
    expect(await page.isVisible('button:text-is("Дело сделано")')).toBe(true);
    await page.getByRole('tab', { name: 'Задача' }).hover();
    expect(await page.textContent('.battle-source-info')).toBe('Фокус на задачу: Отчёт0 ковок · 0м фокуса · побед 0 · сдач 0');
    await page.getByRole('button', { name: 'Старт' }).click();
    await page.waitForSelector('.battle-arena[data-state="running"]');
    expect(await page.isVisible('button:text-is("Дело сделано")')).toBe(false);

    await page.clock.fastForward(120_000);
    await page.getByRole('button', { name: 'Сдаться' }).click();
    await page.waitForSelector('dialog.battle-surrender-dialog[open]');
    expect(await page.isChecked('dialog.battle-surrender-dialog input[type="radio"] >> nth=0')).toBe(true);
    await page.fill('.battle-own-reason', '  Позвонили ');
    await page.click('dialog.battle-surrender-dialog button[type="submit"]');
    await page.waitForSelector('.battle-arena[data-state="gave_up"]');
    expect((await mutations()).at(-1)).toEqual({ method: 'POST', path: '/client-api/battle/sessions/1/surrender/', body: { reason: 'Позвонили' } });
    expect(await page.isVisible('dialog.battle-surrender-dialog[open]')).toBe(false);
    expect(await page.textContent('.battle-state-title')).toBe('МОРФЕЙ ВЫХОДИТ НА ПОЛЕ');
    const [given] = await t((test) => test.rows('battle.focussession'));
    expect(given).toMatchObject({ status: 'gave_up', surrender_reason: 'Позвонили', task_text: 'Отчёт' });
    // The two minutes jumped, plus the page clock's own flow while the dialog was used.
    expect(Number(given!.actual_seconds)).toBeGreaterThanOrEqual(120);
    expect(Number(given!.actual_seconds)).toBeLessThan(130);
  });

  it('holds the custom length to 1..180 minutes', async () => {
    await open();
    const field = page.getByLabel('Своя длина, минут');
    for (const [typed, shown] of [['500', '180:00'], ['0', '01:00'], ['', '01:00'], ['42', '42:00']] as const) {
      await field.fill(typed);
      expect(await clock()).toBe(shown);
    }
    expect(await page.getAttribute('.battle-custom', 'class')).toBe('battle-custom is-active');
  });

  it('completes at once a session that ran out while the page was closed, and shows a paused one standing still', async () => {
    await open(async (test) => {
      const started = new Date(Date.now() - 3 * 3600_000).toISOString();
      await test.insert('battle.focussession', { started_at: started, last_started_at: started, actual_seconds: 0, planned_seconds: 1500, status: 'running', task_text: 'Забытая' });
    });
    await page.waitForSelector('.battle-arena[data-state="completed"]');
    // Long after its plan: no break is offered.
    expect(await page.isVisible('dialog.app-dialog[open]')).toBe(false);
    expect(await t((test) => test.rows('battle.focussession'))).toMatchObject([{ status: 'completed', actual_seconds: 1500 }]);

    await t((test) => test.insert('battle.focussession', { started_at: new Date().toISOString(), actual_seconds: 600, planned_seconds: 1500, status: 'paused', task_text: 'Пауза' }));
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.waitForSelector('.battle-arena[data-state="running"]');
    expect(await clock()).toBe('15:00');
    await page.clock.runFor(10_000);
    expect(await clock()).toBe('15:00');
    expect(await page.getByRole('button', { name: 'Сдаться' }).isEnabled()).toBe(true);
  });

  it('shows a session another window started within the poll, and at once on focus', async () => {
    await open();
    await t((test) => test.call('POST', '/client-api/battle/sessions/', { planned_seconds: 600, source_type: 'free', task_id: null, habit_id: null, task_text: 'Снаружи' }));
    expect(await arenaState()).toBe('idle');
    await page.clock.runFor(5_000);
    await page.waitForSelector('.battle-arena[data-state="running"]');
    expect(await page.textContent('.battle-session-name')).toBe('Снаружи');

    await t((test) => test.call('POST', '/client-api/battle/sessions/1/surrender/', { reason: '' }));
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.waitForSelector('.battle-arena[data-state="idle"]');
  });
});

describe('the timeline, history and side panel', () => {
  async function seedDay(test: BattleTest) {
    const at = (hours: number, minutes: number) => new Date(2025, 2, 5, hours, minutes).toISOString();
    await test.insert('battle.focussession', { started_at: at(7, 0), ended_at: at(7, 25), planned_seconds: 1500, actual_seconds: 1500, status: 'completed', task_text: 'Утро' });
    await test.insert('battle.focussession', { started_at: at(8, 0), ended_at: at(8, 1), planned_seconds: 1500, actual_seconds: 95, status: 'gave_up', task_text: '' });
  }

  it('draws today’s blocks, renames and deletes history records', async () => {
    await open(seedDay);
    await page.getByRole('tab', { name: 'Сегодня' }).click();
    const blocks = await page.$$eval('.battle-block', (nodes) =>
      nodes.map((node) => ({
        text: node.textContent,
        className: node.className,
        top: Math.round(parseFloat((node as HTMLElement).style.top)),
        height: Math.round(parseFloat((node as HTMLElement).style.height)),
      })),
    );
    // 92 px an hour from 24 px down; a block of under 26 px is drawn 26 px tall and compact.
    expect(blocks).toEqual([
      { text: 'Утро07:00 - 07:25', className: 'battle-block is-forged', top: 24 + 7 * 92, height: 38 },
      { text: 'Ковка08:00 - 08:01', className: 'battle-block is-gave-up is-compact', top: 24 + 8 * 92, height: 26 },
    ]);
    expect(await page.$$eval('.battle-hour', (nodes) => [nodes.length, nodes[0]!.textContent, nodes[23]!.textContent])).toEqual([24, '00:00', '23:00']);

    await page.getByRole('tab', { name: 'История ковки' }).click();
    expect(await page.textContent('.battle-history .battle-panel-head span')).toBe('2 записи');
    expect(await page.textContent('tr[data-session-id="2"]')).toBe('05.03, 08:00Ковка Свободная25:0001:35Сдача✎×');

    await page.click('tr[data-session-id="1"] button[aria-label="Изменить название"]');
    await page.waitForSelector('dialog.app-dialog[open]');
    expect(await page.inputValue('dialog.app-dialog[open] input')).toBe('Утро');
    await answerDialog('Отмена');
    await page.click('tr[data-session-id="1"] button[aria-label="Изменить название"]');
    await page.waitForSelector('dialog.app-dialog[open]');
    await page.fill('dialog.app-dialog[open] input', '');
    await answerDialog('Сохранить');
    await page.waitForSelector('tr[data-session-id="1"] .battle-task-name:text-is("Ковка")');
    expect((await mutations()).map((request) => [request.method, request.body])).toEqual([['PUT', { task_text: '' }]]);

    await page.click('tr[data-session-id="2"] button[aria-label="Удалить запись"]');
    expect(await dialogText()).toEqual({ title: 'Удалить ковку?', text: 'Удалить «Ковка» от 05.03, 08:00? Запись исчезнет из истории и статистики.' });
    await answerDialog('Удалить');
    await page.waitForSelector('tr[data-session-id="2"]', { state: 'detached' });
    expect(await page.textContent('.battle-history .battle-panel-head span')).toBe('1 запись');
  });

  it('shows the goal and the tiles, and notes the mode saved or not', async () => {
    await open(seedDay);
    expect(await page.textContent('.battle-goal')).toBe('1/4цель дня');
    expect(await page.getAttribute('.battle-goal-ring', 'style')).toBe('--goal: 0.25;');
    expect(await page.$$eval('.battle-tile', (tiles) => tiles.map((tile) => tile.textContent))).toEqual([
      'Победы1',
      'Сдачи1',
      'Успех50%',
      'Серия0',
      'Лучшая серия1',
      'Средняя сдача01:35',
    ]);
    expect(await page.isChecked('input[name="battle-overlay-mode"][value="session"]')).toBe(true);
    await page.check('input[name="battle-overlay-mode"][value="always"]');
    await page.waitForSelector('.battle-mode-note:text-is("Будет виден всегда, когда приложение свёрнуто.")');
    expect(await t((test) => test.rows('profiles.profile'))).toMatchObject([{ battle_overlay: 'always' }]);

    await t((test) => test.failNext('PUT', { status: 400, body: { detail: 'Неизвестный режим таймера.' } }));
    // The choice springs back to the stored mode, so it is clicked rather than checked.
    await page.click('input[name="battle-overlay-mode"][value="off"]');
    expect(await dialogText()).toMatchObject({ text: 'Неизвестный режим таймера.' });
    await answerDialog('Понятно');
    await page.waitForSelector('.battle-mode-note:text-is("Не сохранилось — попробуйте ещё раз.")');
    expect(await page.isChecked('input[name="battle-overlay-mode"][value="always"]')).toBe(true);
  });
});

/** A short WAV of a quiet tone, made here: a RIFF header and 16-bit PCM. */
function wavBytes(seconds = 2, rate = 8000): number[] {
  const samples = seconds * rate;
  const buffer = new ArrayBuffer(44 + samples * 2);
  const view = new DataView(buffer);
  const text = (offset: number, value: string) => [...value].forEach((char, index) => view.setUint8(offset + index, char.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i += 1) view.setInt16(44 + i * 2, Math.round(Math.sin((i / rate) * 2 * Math.PI * 440) * 2000), true);
  return [...new Uint8Array(buffer)];
}

async function chooseTrack(name: string, type: string) {
  await page.setInputFiles('.battle-player input[type="file"]', { name, mimeType: type, buffer: Buffer.from(wavBytes()) });
}

describe('the music player', () => {
  let autoplay: Browser;
  beforeAll(async () => {
    autoplay = await launchChromium({ args: ['--autoplay-policy=no-user-gesture-required'] });
  });
  afterAll(async () => {
    await autoplay?.close();
  });

  it('keeps the chosen track on the device, plays it only while a session runs, and rewinds at the end', async () => {
    await newPage(autoplay);
    await open();
    expect(await page.textContent('.battle-player-caption')).toBe('Музыка битвыФайл не выбран');
    await page.setInputFiles('.battle-player input[type="file"]', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    await page.waitForSelector('.battle-player-caption strong:text-is("Выбери аудиофайл")');
    // A file with no media type, made in the page, as a picker of some systems gives it.
    await page.evaluate((bytes) => {
      const input = document.querySelector<HTMLInputElement>('.battle-player input[type="file"]')!;
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(bytes)], 'FORGE.WAV', { type: '' }));
      input.files = transfer.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }, wavBytes());
    await page.waitForSelector('.battle-player-caption strong:text-is("FORGE.WAV")');
    expect(await page.getAttribute('.battle-player', 'class')).toBe('battle-player is-locked');
    expect(await page.textContent('.battle-player-caption span')).toBe('Музыка битвы · только во время таймера');
    expect(await page.evaluate(() => document.querySelector('audio')!.paused)).toBe(true);

    // Kept in the page's indexed database, across a reload.
    await page.reload();
    await page.waitForSelector('html[data-ready="1"]');
    await t((test) => test.mount());
    await page.waitForSelector('.battle-player-caption strong:text-is("FORGE.WAV")');
    const stored = await page.evaluate(
      () =>
        new Promise<unknown>((resolve, reject) => {
          const request = indexedDB.open('qurel-brask-music', 1);
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const all = request.result.transaction('tracks').objectStore('tracks').getAll();
            all.onsuccess = () => resolve(all.result.map((record: { id: number; name: string; type: string; blob: Blob }) => [record.id, record.name, record.type, record.blob.size]));
          };
        }),
    );
    expect(stored).toEqual([[1, 'FORGE.WAV', 'audio/mpeg', wavBytes().length]]);

    // The page's real timers from here: audio runs on the real clock.
    await page.clock.resume();
    await startFree('С музыкой');
    await page.waitForFunction(() => !document.querySelector('audio')!.paused && document.querySelector('audio')!.currentTime > 0.2);
    expect(await page.getAttribute('.battle-player', 'class')).toBe('battle-player is-playing');
    await page.getByRole('button', { name: 'Сдаться' }).click();
    await page.click('dialog.battle-surrender-dialog button[type="submit"]');
    await page.waitForSelector('.battle-arena[data-state="gave_up"]');
    await page.waitForFunction(() => document.querySelector('audio')!.paused && document.querySelector('audio')!.currentTime === 0);
  });

  it('asks for a click when the web view refuses to start the music without one', async () => {
    await open();
    await chooseTrack('forge.wav', 'audio/wav');
    await page.waitForSelector('.battle-player-caption strong:text-is("forge.wav")');
    // A fresh document that starts a session by itself: every call of the test
    // into the page would count as a user gesture, so none is made until it has.
    await page.clock.resume();
    const report = page.waitForRequest((request) => request.url().includes('/__player-report'), { timeout: 30_000 });
    await page.goto(`${ORIGIN}/battle/?self-start`);
    const said = new URL((await report).url()).searchParams;
    expect([said.get('caption'), said.get('paused')]).toEqual(['Нажми play для запуска', 'true']);
    await page.getByRole('button', { name: 'Включить музыку' }).click();
    await page.waitForFunction(() => !document.querySelector('audio')!.paused);
  });
});

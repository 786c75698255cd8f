// The home screen in a real page, over the real API client and the home
// route answered from a store in memory: the skeletons before the document,
// the seven cards over seeded rows, the empty states, the hero and the orb's
// mount point, the footer with and without a version, and a failed load.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, pageEachTest, WITH_PUBLIC_FOLDER } from '../../../../testkit/browserSuite';
import type { HomeTest } from '../../../../testkit/fixtures/homePageEntry';
import { isoTimestamp } from '../../local/timeText';

const ORIGIN = 'https://app.qurel.invalid';

let page: Page;

const suite = browserSuite('testkit/fixtures/homePageEntry.tsx', {
  body:
    '<link rel="stylesheet" href="/static/core/CSS/home.css"><link rel="stylesheet" href="/static/core/CSS/components.css">' +
    '<link rel="stylesheet" href="/static/core/CSS/brask-orb.css"><main class="main"><div id="root"></div></main>',
  ...WITH_PUBLIC_FOLDER,
});

pageEachTest(suite, ORIGIN, async (opened) => {
  page = opened;
});

function t<A, R>(run: (test: HomeTest, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(([source, value]) => new Function(`return (${source})`)()(window.homeTest, value), [run.toString(), arg] as const);
}

// The entry's clock: Wednesday 13 March 2024, local noon.
const at = (day: number, hours: number, minutes = 0) => isoTimestamp(new Date(2024, 2, day, hours, minutes));

async function openPage() {
  await page.goto(`${ORIGIN}/`);
  await page.waitForSelector('html[data-ready="1"]');
}

async function seed() {
  await t(
    async (test, times) => {
      const block = await test.insert('day.dayblock', { weekday: 2, start_time: '13:00:00', end_time: '14:30:00', order: 0, last_reset: '2024-03-13' });
      await test.insert('day.daytask', { block_id: block, title: 'Обед', is_completed: true, order: 0 });
      await test.insert('day.daytask', { block_id: block, title: 'Прогулка', is_completed: false, order: 1 });
      await test.insert('tasks.task', { title: 'Сдать <отчёт>', due_date: '2024-03-13', is_completed: false });
      await test.insert('tasks.task', { title: 'Письмо', is_completed: true, completed_at: times.morning });
      const run = await test.insert('habits.habit', { title: 'Бег', is_active: true, order: 0 });
      await test.insert('habits.habit', { title: 'Чтение', is_active: true, order: 1 });
      await test.insert('habits.habitentry', { habit_id: run, date: '2024-03-13', value: 1 });
      await test.insert('battle.focussession', {
        started_at: times.tenAm, last_started_at: times.tenAm, ended_at: times.tenThirty, planned_seconds: 1500,
        actual_seconds: 1500, status: 'completed', session_type: 'focus', task_text: '',
      });
      await test.insert('battle.focussession', {
        started_at: times.elevenAm, last_started_at: times.elevenAm, planned_seconds: 1500,
        actual_seconds: 0, status: 'paused', session_type: 'focus', task_text: '',
      });
      await test.insert('reflection.reflectionentry', { title: 'Вечер', content: 'Ковал весь день.', entry_date: '2024-03-12' });
      await test.setFacts({ app_version: '2.1.0', links: { privacy: 'https://example.org/privacy/', terms: 'https://example.org/terms/' } });
    },
    { morning: at(13, 9), tenAm: at(13, 10), tenThirty: at(13, 10, 25), elevenAm: at(13, 11) },
  );
}

const text = (selector: string) => page.textContent(selector);
const cardTitles = () => page.$$eval('.home-dashboard .card', (cards) => cards.map((card) => [card.className, card.querySelector('.card-index')?.textContent]));

describe('the home screen', () => {
  it('holds seven skeleton cards and a blank choice line until the document comes', async () => {
    await openPage();
    await t((test) => test.hold());
    await t((test) => test.mount());
    await page.waitForSelector('.home-dashboard .card.is-loading');
    expect(await cardTitles()).toEqual([
      ['card focus-card is-loading', '01→'],
      ['card battle-card is-loading', '02→'],
      ['card habits-card is-loading', '03→'],
      ['card energy-card is-loading', '04→'],
      ['card plan-card is-loading', '05→'],
      ['card analytics-card is-loading', '06→'],
      ['card journal-card is-loading', '07→'],
    ]);
    expect(await page.$$eval('.card-tag', (tags) => tags.length)).toBe(0);
    expect(await text('.brask-choice-line')).toBe('\u00a0');
    expect(await page.getAttribute('.home-dashboard', 'aria-busy')).toBe('true');
    expect(await page.$('.home-footer')).toBeNull();
    expect(await page.$('#orb-context')).toBeNull();
    await t((test) => test.release());
    await page.waitForSelector('.home-footer');
    expect(await page.getAttribute('.home-dashboard', 'aria-busy')).toBeNull();
    expect(await t((test) => test.requests.map((request) => `${request.method} ${request.path}`))).toEqual(['GET /client-api/home/']);
  });

  it('opens the orb’s chat once it is drawn when the orb was pressed before the document came', async () => {
    await openPage();
    await t((test) => test.hold());
    await t((test) => test.mount());
    await page.waitForSelector('.home-dashboard .card.is-loading');
    const box = (await page.locator('[data-brask-orb]').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await page.$('dialog[data-orb-chat]')).toBeNull();
    await t((test) => test.release());
    await page.waitForSelector('dialog[data-orb-chat][open]');
    expect(await page.locator('dialog[data-orb-chat][open]').count()).toBe(1);
  });

  it('fills the cards from the day on the device', async () => {
    await openPage();
    await seed();
    await t((test) => test.mount());
    await page.waitForSelector('.home-footer');
    expect(await text('.brask-choice-line')).toBe('13 марта 2024 · 1 активных задач · 2 привычек');
    expect(await text('.focus-card .home-heading')).toBe('13:00–14:30');
    expect(await text('.focus-card .home-row')).toBe('Следующий блок50%');
    expect(await page.getAttribute('.home-progress span', 'style')).toBe('width: 50%;');
    expect(await text('.battle-card .home-heading')).toBe('25 минут в фокусе сегодня');
    expect(await text('.battle-card .home-battle-figures')).toBe('Гефест 100%Морфей 0%');
    expect(await text('.battle-card .home-muted')).toBe('Сейчас идет ковка: без названия.');
    expect(await page.$$eval('.habits-card li', (rows) => rows.map((row) => [row.className, row.textContent]))).toEqual([
      ['is-marked', 'Бегсегодня'],
      ['', 'Чтение0 дн.'],
    ]);
    expect(await page.getAttribute('.habits-card .home-link', 'href')).toBe('/habits/');
    // Plan 1 of 2, habits 1 of 2, focus 1 of 1.
    expect(await page.$eval('.home-energy-ring', (ring) => getComputedStyle(ring).getPropertyValue('--energy').trim())).toBe('67');
    expect(await text('.home-energy-ring')).toBe('67%');
    expect(await text('.energy-card .home-row')).toBe('Резерв: 0%');
    expect(
      await page.$$eval('.plan-card li', (rows) => rows.map((row) => [row.textContent, (row.querySelector('input') as HTMLInputElement).checked, (row.querySelector('input') as HTMLInputElement).disabled])),
    ).toEqual([
      ['Сдать <отчёт>сегодня', false, true],
      ['Письмовыполнено', true, true],
    ]);
    expect(await page.$$eval('.home-week-bar', (bars) => bars.map((bar) => [bar.className, bar.getAttribute('title'), (bar.firstElementChild as HTMLElement).style.height]))).toEqual([
      ['home-week-bar', '11.03: 0/0', '0%'],
      ['home-week-bar', '12.03: 0/0', '0%'],
      ['home-week-bar is-today', '13.03: 1/0', '100%'],
      ['home-week-bar', '14.03: 0/0', '0%'],
      ['home-week-bar', '15.03: 0/0', '0%'],
      ['home-week-bar', '16.03: 0/0', '0%'],
      ['home-week-bar', '17.03: 0/0', '0%'],
    ]);
    expect(await text('.analytics-card .home-muted')).toBe('Задач выполнено: 1 · Фокус 100%');
    expect(await text('.journal-card .home-caption')).toBe('12 марта 2024');
    expect(await text('.journal-card .home-heading')).toBe('Вечер');
    expect(await text('.journal-card .home-link')).toBe('Открыть рефлексию →');
    expect(await page.$$eval('.card-tag', (tags) => tags.map((tag) => tag.textContent))).toHaveLength(7);

    // The footer with the version and the legal links in a new window.
    expect(await text('.home-footer-line')).toBe('QUREL BRASK V 2.1.0QUREL BRASK // ORVENTA V2.1.0');
    expect(await page.$$eval('nav[aria-label="Документы"] a', (links) => links.map((link) => [link.textContent, link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]))).toEqual([
      ['Политика конфиденциальности', 'https://example.org/privacy/', '_blank', 'noopener noreferrer'],
      ['Пользовательское соглашение', 'https://example.org/terms/', '_blank', 'noopener noreferrer'],
    ]);

    // The orb's mount point: the context as JSON that cannot close its element, and the addresses.
    const context = await page.$eval('#orb-context', (script) => script.textContent ?? '');
    expect(context).not.toContain('<');
    expect(JSON.parse(context)).toMatchObject({ active_tasks: ['Сдать <отчёт> (до 13.03)'], focus_done_today: 1, habits_done_today: 1, date: '13 марта 2024' });
    expect(await page.$eval('[data-orb-links]', (links) => ({ ...(links as HTMLElement).dataset, hidden: (links as HTMLElement).hidden }))).toMatchObject({
      engine: 'local',
      cloudReady: '0',
      csrf: 'token-1',
      models: '/profiles/settings/#brask-ai',
      hidden: true,
    });
  });

  it('draws the hero with its lazy pictures and the orb button', async () => {
    await openPage();
    await t((test) => test.mount());
    await page.waitForSelector('.home-footer');
    expect(await page.$$eval('.brask-hero img', (images) => images.map((image) => [image.getAttribute('src'), image.getAttribute('alt'), image.getAttribute('loading')]))).toEqual([
      ['/static/core/images/hero/hephaestus-dark.webp', '', 'lazy'],
      ['/static/core/images/hero/morpheus-dark.webp', '', 'lazy'],
      ['/static/core/images/hero/hephaestus-light.webp', '', 'lazy'],
      ['/static/core/images/hero/morpheus-light.webp', '', 'lazy'],
    ]);
    // The dark pair shows in the dark theme, the light pair in the light one; each picture loads.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.brask-hero img.is-dark')].every((image) => image.complete && image.naturalWidth > 0));
    const shown = () => page.$$eval('.brask-hero img', (images) => images.filter((image) => getComputedStyle(image).display !== 'none').map((image) => image.className));
    expect(await shown()).toEqual(['brask-hero-pic is-left is-dark', 'brask-hero-pic is-right is-dark']);
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
    expect(await shown()).toEqual(['brask-hero-pic is-left is-light', 'brask-hero-pic is-right is-light']);

    const orb = page.getByRole('button', { name: 'Спросить ИИ brask' });
    expect(await orb.getAttribute('data-brask-orb')).toBe('');
    // Neither thinking nor speaking; awake for a moment after the home opens.
    expect(await orb.getAttribute('class')).toMatch(/^brask-orb( is-awake)?$/);
    expect(await page.getAttribute('.brask-orb canvas.brask-orb-particles', 'aria-hidden')).toBe('true');
    expect(await page.$$eval('.brask-orb-sphere > span', (layers) => layers.map((layer) => layer.className))).toEqual([
      'brask-orb-lava',
      'brask-orb-flow brask-orb-flow-a',
      'brask-orb-flow brask-orb-flow-b',
      'brask-orb-flow brask-orb-flow-c',
      'brask-orb-gloss',
    ]);
    expect(await text('.brask-hero-title')).toBe('КУЙ СВОЮ РЕАЛЬНОСТЬ');
  });

  it('shows the empty states of a fresh device and a footer without a version', async () => {
    await openPage();
    await t((test) => test.mount());
    await page.waitForSelector('.home-footer');
    expect(await text('.focus-card .home-heading')).toBe('Распорядок пока пуст');
    expect(await text('.focus-card .home-row')).toBe('Следующий блок0%');
    expect(await text('.battle-card .home-muted')).toBe('Успех сегодняшних фокус-сессий считается из завершений и сдач.');
    expect(await text('.habits-card li')).toBe('Привычки пока не добавлены0');
    expect(await text('.plan-card li')).toBe('Активных задач пока нет—');
    expect(await text('.journal-card .home-heading')).toBe('Начни с первой мысли');
    expect(await text('.journal-card .home-link')).toBe('Написать рефлексию →');
    expect(await text('.home-footer-line')).toBe('QUREL BRASKQUREL BRASK // ORVENTA');
    expect(await page.$('.home-footer-badge')).toBeNull();
  });

  it('keeps a locked reflection closed', async () => {
    await openPage();
    await t(async (test) => {
      await test.insert('reflection.reflectionentry', { title: 'Тайна', content: 'секрет', entry_date: '2024-03-12' });
      await test.insert('profiles.profile', { reflection_password: 'pbkdf2_sha256$600000$salt$aGFzaA==' });
    });
    await t((test) => test.mount());
    await page.waitForSelector('.home-footer');
    expect(await text('.journal-card')).toContain('Защищено паролемРефлексия закрытаВведите пароль, чтобы увидеть записи.Открыть рефлексию →');
    expect(await page.content()).not.toContain('секрет');
  });

  it('tells of a failed load in the dashboard, keeps the hero, and loads again on retry', async () => {
    await openPage();
    await t((test) => test.failNext('GET', { status: 500, body: {} }));
    await t((test) => test.mount());
    await page.waitForSelector('.empty-state');
    expect(await text('.home-dashboard .empty-state h3')).toBe('Главная не загрузилась');
    expect(await page.isVisible('.brask-hero')).toBe(true);
    expect(await text('.brask-choice-line')).toBe('\u00a0');
    expect(await page.$('.home-footer')).toBeNull();
    await page.getByRole('button', { name: 'Попробовать снова' }).click();
    await page.waitForSelector('.home-footer');
    expect(await page.$$eval('.home-dashboard .card', (cards) => cards.length)).toBe(7);
  });
});

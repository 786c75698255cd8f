// The analytics screen in a real page, over the real API client and the
// analytics route answered from a store in memory: the period from and into
// the address, the figures and the day table, the charts' geometry, the
// tooltip held inside the window, the donuts, the export menu and a failed load.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, pageEachTest, WITH_PUBLIC_FOLDER } from '../../../../testkit/browserSuite';
import type { AnalyticsTest } from '../../../../testkit/fixtures/analyticsPageEntry';
import { isoTimestamp } from '../../local/timeText';
import { screenBody } from '../../../../testkit/programLook';

const ORIGIN = 'https://app.qurel.invalid';

let page: Page;

const suite = browserSuite('testkit/fixtures/analyticsPageEntry.tsx', {
  body: screenBody(['/static/analytics/CSS/analytics.css']),
  ...WITH_PUBLIC_FOLDER,
});

pageEachTest(suite, ORIGIN, async (opened) => {
  page = opened;
});

function t<A, R>(run: (test: AnalyticsTest, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(([source, value]) => new Function(`return (${source})`)()(window.analyticsTest, value), [run.toString(), arg] as const);
}

/** Money texts group digits with a non-breaking space. */
const plain = (text: string | null) => (text ?? '').replace(/[\u00a0\u202f]/g, ' ');

const at = (day: number, hours: number) => isoTimestamp(new Date(2024, 2, day, hours, 0));

async function open(query = '') {
  await page.goto(`${ORIGIN}/analytics/${query}`);
  await page.waitForSelector('html[data-ready="1"]');
}

async function mount() {
  await t((test) => test.mount());
  await page.waitForSelector('.analytics-page:not([aria-busy]), .empty-state');
}

async function seed() {
  await t(
    async (test, times) => {
      for (let i = 0; i < 40; i += 1) await test.insert('tasks.task', { title: `З${i}`, is_completed: true, created_at: times.tenth, completed_at: times.tenth });
      await test.insert('tasks.task', { title: 'Одна', is_completed: true, created_at: times.eleventh, completed_at: times.eleventh });
      await test.insert('sleep.sleepentry', { date: '2024-03-11', fell_asleep_at: '23:00:00', woke_up_at: null });
      await test.insert('sleep.sleepentry', { date: '2024-03-12', fell_asleep_at: null, woke_up_at: '06:00:00' });
      const pay = await test.insert('spending.operationcategory', { kind: 'income', name: 'Зарплата' });
      await test.insert('spending.operation', { kind: 'income', category_id: pay, amount: '1500', occurred_at: times.eleventh });
      for (let i = 0; i < 9; i += 1) {
        const category = await test.insert('spending.operationcategory', { kind: 'expense', name: `Категория ${i}`, color: '#336699' });
        await test.insert('spending.operation', { kind: 'expense', category_id: category, amount: String(90 - i), occurred_at: times.twelfth });
      }
      await test.insert('reflection.reflectionentry', { title: 'a', content: '', mood: 'calm', entry_date: '2024-03-12' });
    },
    { tenth: at(10, 10), eleventh: at(11, 10), twelfth: at(12, 10) },
  );
}

const lastQuery = async () => {
  const requests = await t((test) => test.requests.map((request) => request.path));
  return requests.at(-1)!;
};

describe('the analytics screen', () => {
  it('asks with an empty period, shows the answered one, and writes a new one into the address', async () => {
    await open();
    await mount();
    expect(await lastQuery()).toBe('/client-api/analytics/?start=&end=');
    expect(await page.inputValue('input[name="start"]')).toBe('2024-02-13');
    expect(await page.inputValue('input[name="end"]')).toBe('2024-03-13');
    expect(await page.textContent('.analytics-days-head span')).toBe('13.02.2024 — 13.03.2024');

    // The answered period asked again after an empty first ask loads again with its dates.
    await page.click('button:text-is("Показать период")');
    await expect.poll(lastQuery).toBe('/client-api/analytics/?start=2024-02-13&end=2024-03-13');
    expect(new URL(page.url()).search).toBe('?start=2024-02-13&end=2024-03-13');
    const asked = (await t((test) => test.requests.length)) as number;
    await page.click('button:text-is("Показать период")');
    expect(await t((test) => test.requests.length)).toBe(asked);

    // An emptied "С" leaves the address and the ask.
    await page.fill('input[name="start"]', '');
    await page.fill('input[name="end"]', '2024-03-12');
    await page.click('button:text-is("Показать период")');
    await expect.poll(lastQuery).toBe('/client-api/analytics/?start=&end=2024-03-12');
    expect(new URL(page.url()).search).toBe('?end=2024-03-12');
    await page.waitForFunction(() => (document.querySelector('input[name="start"]') as HTMLInputElement).value === '2024-02-12');
  });

  it('draws the figures, the charts and the day table of the period', async () => {
    await open('?start=2024-03-10&end=2024-03-13');
    await seed();
    await mount();
    expect((await page.$$eval('.analytics-stat', (items) => items.map((item) => item.textContent!))).map(plain)).toEqual([
      '3 / 4 активных дней',
      '41 выполнено',
      '0 отметок привычек',
      '0 пройдено уроков',
      '0 ч 00 мин фокус',
      '7 ч 00 мин средний сон',
      '+726 ₽ баланс за период',
    ]);
    expect(await page.getAttribute('.analytics-stat:last-child b', 'class')).toBe('money-plus');

    // Bars: the largest day is 40, so a day of 1 is a 3 % bar and an empty day none.
    const bars = await page.$$eval('.analytics-chart-card:nth-child(1) .chart-bar', (items) => items.map((item) => (item as HTMLElement).style.height));
    expect(bars).toEqual(['100%', '3%', '0%', '0%']);
    expect(await page.textContent('.analytics-chart-card:nth-child(1) .analytics-chart-total')).toBe('41 всего');
    // Sleep: one night of 7 hours, the only one, so its dot shows, 30 % from the top; the target at 20 %.
    expect(await page.getAttribute('.chart-dot', 'style')).toBe('left: 66.6667%; top: 30%;');
    expect(await page.getAttribute('.chart-target', 'style')).toBe('top: 20%;');
    expect(await page.textContent('.analytics-chart-card:nth-child(2) .analytics-chart-total')).toBe('7,0 ч в среднем');
    // Empty charts say so.
    expect(await page.textContent('.analytics-chart-card:nth-child(3) .chart-empty')).toBe('Нет данных за период');
    expect(plain(await page.textContent('.analytics-chart-card.is-wide .analytics-chart-total'))).toBe('баланс +726 ₽');

    // Nine categories: five and "Другое".
    const legend = await page.$$eval('.analytics-donuts .analytics-chart-card:nth-child(1) .donut-label', (items) => items.map((item) => item.textContent));
    expect(legend).toEqual(['Категория 0', 'Категория 1', 'Категория 2', 'Категория 3', 'Категория 4', 'Другое']);
    // One mood alone is a full ring without a gap.
    expect(await page.getAttribute('.analytics-donuts .analytics-chart-card:nth-child(2) .donut-arc', 'stroke-dasharray')).toBe('100 0');
    expect(await page.getAttribute('.analytics-donuts .analytics-chart-card:nth-child(2) .donut-arc', 'stroke-dashoffset')).toBe('25');

    // The table: newest first, money and empty notes.
    const line = (date: string) =>
      page.$$eval(`.analytics-table tbody tr`, (rows, wanted) => {
        const row = rows.find((one) => one.firstElementChild?.textContent === wanted)!;
        return Object.fromEntries([...row.children].map((cell) => [cell.getAttribute('data-label'), cell.textContent!.replace(/[\u00a0\u202f]/g, ' ')]));
      }, date);
    expect(await page.$$eval('.analytics-table tbody tr td:first-child', (cells) => cells.map((cell) => cell.textContent))).toEqual([
      '13.03.2024', '12.03.2024', '11.03.2024', '10.03.2024',
    ]);
    expect(await line('11.03.2024')).toMatchObject({
      Задачи: '1 выполнено1 создано',
      Финансы: '+1 500 ₽+1 500 / −0',
      Рефлексия: '0 записейбез отметок',
      Обучение: '0 уроковНет завершённых',
      Сон: 'Нет данных',
    });
    expect(await line('12.03.2024')).toMatchObject({ Сон: '7 ч 00 мин', Рефлексия: '1 записейСпокойно', Финансы: '−774 ₽+0 / −774' });
    expect(await line('13.03.2024')).toMatchObject({ Финансы: 'Нет операций' });
  });

  it('holds a tooltip inside the window, and a click elsewhere hides it', async () => {
    await page.setViewportSize({ width: 900, height: 800 });
    await open('?start=2024-03-10&end=2024-03-13');
    await seed();
    await mount();
    await page.hover('.analytics-chart-card:nth-child(1) .chart-column >> nth=0');
    await page.waitForSelector('.chart-tooltip[style*="visible"]');
    expect(await page.textContent('.chart-tooltip')).toBe('10.0340 задач');
    const box = (await page.locator('.chart-tooltip').boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(7.5);
    await page.mouse.move(450, 5);
    await page.waitForSelector('.chart-tooltip', { state: 'detached' });
    // A click shows it for touch; a click outside hides it.
    await page.click('.analytics-chart-card.is-wide .chart-column >> nth=1');
    expect(plain(await page.textContent('.chart-tooltip'))).toBe('11.03+1 500 ₽получено 1 500 ₽потрачено 0 ₽');
  });

  it('shows every donut legend whole in a window of 1440×900', async () => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await open('?start=2024-03-10&end=2024-03-13');
    await seed();
    await t(
      async (test, times) => {
        const session = (started: string, seconds: number, type: string) =>
          test.insert('battle.focussession', {
            started_at: started, last_started_at: started, ended_at: started, planned_seconds: seconds, actual_seconds: seconds, status: 'completed', session_type: type,
          });
        await session(times.tenth, 11 * 3600 + 59 * 60, 'focus');
        await session(times.eleventh, 10 * 3600 + 5 * 60, 'break');
      },
      { tenth: at(10, 9), eleventh: at(11, 9) },
    );
    await mount();
    const cut = await page.$$eval('.analytics-donuts .analytics-chart-card', (cards) =>
      cards.flatMap((card) => {
        const edge = card.getBoundingClientRect();
        return [...card.querySelectorAll<HTMLElement>('.donut-legend li > span')]
          .filter((part) => part.scrollWidth > part.clientWidth || part.getBoundingClientRect().right > edge.right || part.getBoundingClientRect().left < edge.left)
          .map((part) => part.textContent);
      }),
    );
    expect(await page.$$eval('.analytics-donuts .donut-legend li', (items) => items.length)).toBeGreaterThan(8);
    expect(cut).toEqual([]);
  });

  it('opens the export menu and closes it on Escape', async () => {
    await open();
    await mount();
    const button = page.getByRole('button', { name: 'Скачать данные за период' });
    await button.click();
    expect(await button.getAttribute('aria-expanded')).toBe('true');
    expect(await page.$$eval('[role="menu"] [role="menuitem"]', (items) => items.map((item) => item.textContent?.trim()))).toEqual(['TXT', 'Excel']);
    await page.keyboard.press('Escape');
    expect(await page.$('[role="menu"]')).toBeNull();
  });

  it('tells of a failed load and loads the same period again on retry', async () => {
    await open('?start=2024-03-01&end=2024-03-02');
    await t((test) => test.failNext('GET', { status: 500, body: {} }));
    await mount();
    expect(await page.textContent('.empty-state h3')).toBe('Аналитика не загрузилась');
    await page.getByRole('button', { name: 'Попробовать снова' }).click();
    await page.waitForSelector('.analytics-table');
    expect(await lastQuery()).toBe('/client-api/analytics/?start=2024-03-01&end=2024-03-02');
  });
});

// The floating-timer page in Chromium with an installed clock: its poll
// answered by the test, the title that tells the host to show or hide the
// window, the face, and the hidden session kept in the tab's storage.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { browserSuite } from '../../../testkit/browserSuite';
import { servePage } from '../../../testkit/pageBundle';

const ORIGIN = 'https://app.qurel.invalid';

const suite = browserSuite('frontend/src/entries/overlay.ts', {
  body: '<div id="overlay-root"></div><script id="overlay-config" type="application/json">{}</script>',
});

let context: BrowserContext;
let page: Page;
/** What the next polls answer: a body, or a failure status. */
let answer: unknown = { active_session: null, overlay: 'session' };
let polls = 0;

const session = (values: Record<string, unknown> = {}) => ({
  id: 7,
  status: 'running',
  session_type: 'focus',
  source_type: 'free',
  task_id: null,
  habit_id: null,
  planned_seconds: 1500,
  elapsed_seconds: 300,
  task_text: '',
  ...values,
});

beforeEach(async () => {
  await context?.close();
  answer = { active_session: null, overlay: 'session' };
  polls = 0;
  context = await suite.browser.newContext();
  await servePage(context, suite.bundle.dir, ORIGIN);
  // After the page's files: the route added last is asked first.
  await context.route(`${ORIGIN}/client-api/battle/active/`, (route: Route) => {
    polls += 1;
    if (typeof answer === 'number') return route.fulfill({ status: answer, contentType: 'application/json', body: '{"detail":"x"}' });
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) });
  });
  page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.clock.install({ time: new Date(2025, 2, 5, 9, 0) });
});

async function open(first: unknown) {
  answer = first;
  await page.goto(`${ORIGIN}/`);
  await page.waitForSelector('.overlay-timer');
}

// The installed clock also fakes animation frames, so conditions are polled from here.

/** The next poll's answer is taken in: five seconds on. */
async function nextPoll(next: unknown) {
  answer = next;
  const before = polls;
  await page.clock.runFor(5000);
  await expect.poll(() => polls).toBeGreaterThan(before);
}

const face = () =>
  page.evaluate(() => {
    const timer = document.querySelector<HTMLElement>('.overlay-timer')!;
    return {
      title: document.title,
      shown: !timer.classList.contains('is-hidden'),
      mode: timer.dataset.mode,
      progress: timer.style.getPropertyValue('--progress'),
      state: timer.querySelector('.overlay-state')!.textContent,
      time: timer.querySelector('.overlay-time')!.textContent,
      label: timer.querySelector('.overlay-label')!.textContent,
    };
  });

describe('the floating timer', () => {
  it('shows a running session in the "session" mode, "Фокус" for an empty name, and counts down', async () => {
    await open({ active_session: session(), overlay: 'session' });
    await expect.poll(() => page.title()).toBe('Qurel Timer · show');
    expect(await face()).toEqual({ title: 'Qurel Timer · show', shown: true, mode: 'running', progress: '0.2', state: 'Ковка', time: '20:00', label: 'Фокус' });
    await page.clock.runFor(2000);
    expect((await face()).time).toMatch(/^19:5[89]$/);
  });

  it('in the "always" mode is shown idle without a session; a missing mode counts as "session"', async () => {
    await open({ active_session: null, overlay: 'always' });
    await expect.poll(() => page.title()).toBe('Qurel Timer · show');
    expect(await face()).toEqual({ title: 'Qurel Timer · show', shown: true, mode: 'idle', progress: '0', state: 'Нет ковки', time: '--:--', label: '' });
    await nextPoll({ active_session: null });
    await expect.poll(() => page.title()).toBe('Qurel Timer · hide');
    await nextPoll({ active_session: session({ status: 'paused', task_text: 'Чертёж' }) });
    await expect.poll(() => page.title()).toBe('Qurel Timer · show');
    expect(await face()).toMatchObject({ mode: 'paused', state: 'Пауза', label: 'Чертёж' });
    await nextPoll({ active_session: session(), overlay: 'off' });
    await expect.poll(() => page.title()).toBe('Qurel Timer · hide');
  });

  it('shows a session past its plan at 00:00 with a full ring, and a failed poll as no session', async () => {
    await open({ active_session: session({ elapsed_seconds: 2000 }), overlay: 'always' });
    await expect.poll(() => page.textContent('.overlay-time')).toBe('00:00');
    expect(await face()).toMatchObject({ progress: '1', state: 'Ковка' });
    await nextPoll(503);
    await expect.poll(() => page.textContent('.overlay-time')).toBe('--:--');
    // The mode stays: "always" still shows the idle timer.
    expect(await face()).toMatchObject({ shown: true, mode: 'idle' });
  });

  it('hides a session until another one starts, across a reload of the tab; hiding changes nothing in "always"', async () => {
    await open({ active_session: session(), overlay: 'session' });
    await expect.poll(() => page.title()).toBe('Qurel Timer · show');
    await page.click('.overlay-close', { force: true });
    await expect.poll(() => page.title()).toBe('Qurel Timer · hide');
    expect(await page.evaluate(() => sessionStorage.getItem('overlay-dismissed'))).toBe('7');
    await page.reload();
    await page.waitForSelector('.overlay-timer');
    await page.clock.runFor(1000);
    expect(await page.title()).toBe('Qurel Timer · hide');

    await nextPoll({ active_session: session({ id: 8 }), overlay: 'session' });
    await expect.poll(() => page.title()).toBe('Qurel Timer · show');

    await nextPoll({ active_session: session({ id: 8 }), overlay: 'always' });
    await page.click('.overlay-close', { force: true });
    await page.clock.runFor(1000);
    expect(await face()).toMatchObject({ title: 'Qurel Timer · show', shown: true });
  });
});

// The orb's chat in a real page over the home screen and its local route: the
// desktop engine through a fake `qurelDesktop.ai`, the cloud engine through
// the server's chat, context and action addresses (answered by the test), the
// browser extension through a page script that answers its messages, and the
// readiness notes of each.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, pageEachTest, WITH_PUBLIC_FOLDER } from '../../../../testkit/browserSuite';
import { addFakeAi, type FakeAiControls } from '../../../../testkit/fakeAiBridge';
import type { HomeTest } from '../../../../testkit/fixtures/homePageEntry';

/** The orb's classes but the one that says it is awake (it wakes when someone is near it). */
const orbClasses = async () => ((await page().getAttribute('[data-brask-orb]', 'class')) ?? '').split(' ').filter((name) => name !== 'is-awake').join(' ');

const ORIGIN = 'https://app.qurel.invalid';
const LINKS = { ai_chat: '/ai/chat/', ai_context: '/ai/context/', ai_action: '/ai/action/' };

const suite = browserSuite('testkit/fixtures/homePageEntry.tsx', {
  body:
    '<link rel="stylesheet" href="/static/core/CSS/home.css"><link rel="stylesheet" href="/static/core/CSS/components.css">' +
    '<link rel="stylesheet" href="/static/core/CSS/brask-orb.css"><link rel="stylesheet" href="/static/assistant/CSS/assistant.css">' +
    '<main class="main"><div id="root"></div></main>',
  ...WITH_PUBLIC_FOLDER,
});
let current: Page;
let context: BrowserContext;
pageEachTest(suite, ORIGIN, (opened, made) => {
  current = opened;
  context = made;
});
const page = (): Page => current;

function home<A, R>(run: (test: HomeTest, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page().evaluate(([source, value]) => new Function(`return (${source})`)()(window.homeTest, value), [run.toString(), arg] as const);
}

function ai<A, R>(run: (fake: FakeAiControls, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page().evaluate(([source, value]) => new Function(`return (${source})`)()(window.fakeAi, value), [run.toString(), arg] as const);
}

const TEXT_READY = {
  text: true,
  textModel: 'text-basic',
  components: [{ id: 'text-basic', title: 'Qwen 3 1.7B', ram: 8, fits: true, installed: true, text: true, voice: false }],
};

/** What the server's addresses got, in order, with their bodies. */
interface ServerCall {
  method: string;
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

async function serve(answer: (call: ServerCall) => { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>): Promise<ServerCall[]> {
  const calls: ServerCall[] = [];
  await context.route(`${ORIGIN}/ai/**`, async (route: Route) => {
    const request = route.request();
    const text = request.postData();
    const call = { method: request.method(), path: new URL(request.url()).pathname, body: text ? JSON.parse(text) : null, headers: request.headers() };
    calls.push(call);
    const { status = 200, body } = await answer(call);
    await route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
  });
  return calls;
}

async function openHome(options: { bridge?: boolean; cloud?: 'ready' | 'no-key' } = {}): Promise<void> {
  if (options.bridge !== false) await addFakeAi(page());
  await page().goto(`${ORIGIN}/`);
  await page().waitForSelector('html[data-ready="1"]');
  await home(
    async (test, cloud) => {
      await test.setFacts({ links: { ai_chat: '/ai/chat/', ai_context: '/ai/context/', ai_action: '/ai/action/' } });
      if (cloud) {
        await test.insert('profiles.profile', { ai_engine: 'cloud', ai_provider: 'openai' });
        await test.setAccountFacts({ ai_key: { has_key: cloud === 'ready', provider_label: 'OpenAI' } });
      }
      await test.insert('tasks.task', { title: 'Отчёт', is_completed: false });
    },
    options.cloud ?? null,
  );
  await home((test) => test.mount());
  await page().waitForSelector('[data-orb-links]', { state: 'attached' });
}

async function openOrb(): Promise<void> {
  await page().getByRole('button', { name: 'Спросить ИИ brask' }).click();
  await page().waitForSelector('dialog[data-orb-chat][open]');
}

async function ask(question: string): Promise<void> {
  await page().fill('textarea[name="question"]', question);
  await page().press('textarea[name="question"]', 'Enter');
}

const logLines = () =>
  page().$$eval('[data-orb-log] > *', (items) => items.map((item) => `${item.className}: ${item.textContent}`));
const noteText = () => page().textContent('[data-orb-note]');
const chatCalls = () => ai((fake) => fake.calls.filter(([name]) => name === 'chat').map(([, args]) => args));

describe('the orb on the desktop', () => {
  it('opens at a press that comes as soon as the home is drawn', async () => {
    await addFakeAi(page());
    await page().goto(`${ORIGIN}/`);
    await page().waitForSelector('html[data-ready="1"]');
    // The press lands before any later task of the page, as a quick hand's may on a busy computer.
    const opened = page().evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          new MutationObserver((_, observer) => {
            if (!document.querySelector('.home-footer')) return;
            observer.disconnect();
            document.querySelector<HTMLButtonElement>('[data-brask-orb]')!.click();
            resolve(document.querySelector<HTMLDialogElement>('dialog[data-orb-chat]')!.open);
          }).observe(document.body, { childList: true, subtree: true });
        }),
    );
    await home((test) => test.mount());
    expect(await opened).toBe(true);
  });

  it('answers through the local model with the day as its data and shows the reply without its number marks', async () => {
    await openHome();
    await ai((fake, state) => Object.assign(fake.state, state), TEXT_READY);
    await ai((fake) => {
      fake.chats.push({ text: '<think>\nразмышляю\n</think>\n```json\n{"reply": "Начните с задачи «Отчёт» [#12] — она горит.", "action": "none"}\n```' });
    });
    await openOrb();
    expect(await page().textContent('dialog[data-orb-chat] .eyebrow')).toBe('Локальный ИИ');
    expect(await page().isHidden('[data-orb-note]')).toBe(true);
    await page().waitForFunction(() => document.activeElement?.getAttribute('name') === 'question');
    await ask('С чего начать день?');
    await page().waitForSelector('.orb-msg.is-ai:not(.is-waiting)');
    expect(await logLines()).toEqual(['orb-msg is-user: С чего начать день?', 'orb-msg is-ai: Начните с задачи «Отчёт» она горит.']);
    const [[request, jobId]] = (await chatCalls()) as [[{ messages: { role: string; content: string }[]; maxTokens: number; temperature: number; kind: string; schema: { required: string[] } }, string]];
    expect(jobId).toMatch(/^orb-\d+-\d+$/);
    expect(request).toMatchObject({ maxTokens: 900, temperature: 0.4, kind: 'text', schema: { required: ['reply', 'action'] } });
    expect(request.messages.map((message) => message.role)).toEqual(['system', 'user']);
    // The context address failed (nothing answers it here): the home's own four lines stand in.
    expect(request.messages[0]!.content).toContain('ДАННЫЕ ЧЕЛОВЕКА:\nПрогресс дня: 0%, фокус-сессий завершено сегодня: 0\nАктивных задач: 1 — Отчёт\n');
    expect(await orbClasses()).toBe('brask-orb');

    // The next question carries the reply with its marks, as the model wrote it.
    await ai((fake) => fake.chats.push({ text: 'Просто текст', json: null }));
    await ask('А потом?');
    await page().waitForFunction(() => document.querySelectorAll('.orb-msg.is-ai:not(.is-waiting)').length === 2);
    const second = ((await chatCalls()) as [{ messages: { content: string }[] }][])[1]![0];
    expect(second.messages.slice(1).map((message) => message.content)).toEqual([
      'С чего начать день?',
      'Начните с задачи «Отчёт» [#12] — она горит.',
      'А потом?',
    ]);
  });

  it('stops a slow answer: "Остановлено." and the question leaves the conversation', async () => {
    await openHome();
    await ai((fake, state) => Object.assign(fake.state, state), TEXT_READY);
    await ai((fake) => fake.chats.push({ hold: true }));
    await openOrb();
    await ask('Долгий вопрос');
    await page().waitForSelector('.orb-msg.is-waiting');
    expect(await orbClasses()).toBe('brask-orb is-thinking');
    expect(await page().isDisabled('[data-orb-send]')).toBe(true);
    // A second question while one runs is ignored.
    await ask('Ещё один');
    await page().getByRole('button', { name: 'Остановить' }).click();
    await page().waitForSelector('.orb-msg.is-error');
    expect(await logLines()).toEqual(['orb-msg is-user: Долгий вопрос', 'orb-msg is-error: Остановлено.']);
    expect(await ai((fake) => fake.calls.filter(([name]) => name === 'cancel').length)).toBe(1);
    expect(await page().isHidden('[data-orb-stop]')).toBe(true);
    expect(await orbClasses()).toBe('brask-orb');

    await ai((fake) => fake.chats.push({ text: '{"reply":"Готово","action":"none"}' }));
    await ask('Новый вопрос');
    await page().waitForFunction(() => document.querySelectorAll('.orb-msg.is-ai').length === 1);
    const calls = (await chatCalls()) as [{ messages: { content: string }[] }][];
    expect(calls).toHaveLength(2);
    expect(calls[1]![0].messages.slice(1).map((message) => message.content)).toEqual(['Новый вопрос']);
  });

  it('tells why it cannot answer and keeps the question closed', async () => {
    const cases: { name: string; state?: Record<string, unknown>; fail?: string; note: string; link?: string }[] = [
      {
        name: 'no model downloaded',
        state: { text: false },
        note: 'Модель ИИ ещё не скачана. Выберите и скачайте её в Настройках → ИИ brask — один раз, дальше всё работает без интернета.',
        link: '/profiles/settings/#brask-ai',
      },
      {
        // The picture model alone does not hold a conversation.
        name: 'only a picture model',
        state: { text: false, vision: true },
        note: 'Модель ИИ ещё не скачана. Выберите и скачайте её в Настройках → ИИ brask — один раз, дальше всё работает без интернета.',
        link: '/profiles/settings/#brask-ai',
      },
      {
        name: 'a model too big, with no memory figure',
        state: { text: true, textModel: 'text-high', memory: 0, components: [{ id: 'text-high', title: 'Qwen <3> 8B', ram: 16, fits: false, installed: true }] },
        note: 'Скачанной модели «Qwen <3> 8B» нужно 16 ГБ оперативной памяти, а на этом компьютере 8 ГБ: она не помещается и не может ответить. Удалите её в Настройках → ИИ brask и скачайте «Начальный» уровень.',
      },
      { name: 'a host that fails', fail: "Error invoking remote method 'ai.getState': Error: Доступно только страницам Qurel Brask", note: 'Локальный ИИ не отвечает: Доступно только страницам Qurel Brask' },
    ];
    for (const entry of cases) {
      await current.close();
      current = await context.newPage();
      await openHome();
      // headless Chromium reports 8 GB as the page's own memory figure
      await page().evaluate(() => Object.defineProperty(navigator, 'deviceMemory', { value: 8 }));
      if (entry.state) await ai((fake, state) => Object.assign(fake.state, state), entry.state);
      if (entry.fail) await ai((fake, message) => (fake.fail.getState = message), entry.fail);
      await openOrb();
      await page().waitForSelector('[data-orb-note]:not([hidden])');
      expect(await noteText(), entry.name).toBe(entry.note);
      expect(await page().isDisabled('textarea[name="question"]'), entry.name).toBe(true);
      expect(await page().isDisabled('[data-orb-send]'), entry.name).toBe(true);
      if (entry.link) expect(await page().getAttribute('[data-orb-note] a', 'href')).toBe(entry.link);
      // Names from the host are text, never markup.
      expect(await page().$$eval('[data-orb-note] *', (nodes) => nodes.map((node) => node.tagName))).toEqual(entry.link || entry.state?.components ? ['A'] : []);
    }
  });

  it('shows the cloud note when the cloud has no key, on the desktop too', async () => {
    await openHome({ cloud: 'no-key' });
    await ai((fake, state) => Object.assign(fake.state, state), TEXT_READY);
    await openOrb();
    await page().waitForSelector('[data-orb-note]:not([hidden])');
    expect(await page().textContent('dialog[data-orb-chat] .eyebrow')).toBe('Облачный ИИ · OpenAI');
    expect(await noteText()).toBe('Облачный ИИ не настроен: выберите провайдера и вставьте ключ в Настройках → ИИ brask.');
  });
});

describe('the orb in the cloud', () => {
  it('asks the server with the summary, previews the proposed action and runs it on "Сделать"', async () => {
    const calls = await serve((call) => {
      if (call.path === '/ai/context/') return { body: { summary: 'Задачи: [#7] Купить хлеб' } };
      if (call.path === '/ai/chat/') {
        const asked = (call.body as { messages: unknown[] }).messages.length;
        return asked === 2
          ? { body: { text: JSON.stringify({ reply: 'Создать задачу «Купить хлеб»?', action: 'create_task', title: 'Купить хлеб', priority: 'medium' }), model: 'gpt' } }
          : { body: { text: '{"reply":"Хорошо","action":"none"}', model: 'gpt' } };
      }
      const { mode } = call.body as { mode: string };
      return mode === 'preview' ? { body: { text: 'Создать задачу «Купить хлеб» на сегодня' } } : { body: { message: 'Задача «Купить хлеб» создана.' } };
    });
    await openHome({ bridge: false, cloud: 'ready' });
    await openOrb();
    await ask('создай задачу купить хлеб');
    await page().waitForSelector('.orb-action-buttons');
    expect(await page().textContent('.orb-action-text')).toBe('Создать задачу «Купить хлеб» на сегодня?');
    await page().getByRole('button', { name: 'Сделать' }).click();
    await page().waitForSelector('.orb-action-result.is-done');
    expect(await page().$('.orb-action-buttons')).toBeNull();
    expect(await page().textContent('.orb-action-result')).toBe('Задача «Купить хлеб» создана.');

    const chat = calls.find((call) => call.path === '/ai/chat/')!;
    expect(chat.headers['x-csrftoken']).toBe('token-1');
    expect(chat.headers['x-requested-with']).toBe('fetch');
    expect((chat.body as { messages: { content: string }[] }).messages[0]!.content).toMatch(/ДАННЫЕ ЧЕЛОВЕКА:\nЗадачи: \[#7\] Купить хлеб$/);
    const actions = calls.filter((call) => call.path === '/ai/action/').map((call) => call.body);
    expect(actions).toEqual([
      { mode: 'preview', action: { type: 'create_task', title: 'Купить хлеб', priority: 'medium' } },
      { mode: 'run', action: { type: 'create_task', title: 'Купить хлеб', priority: 'medium' } },
    ]);
    // The outcome is part of the conversation, and the summary was asked for again.
    await ask('Спасибо');
    await page().waitForFunction(() => document.querySelectorAll('.orb-msg.is-ai:not(.is-waiting)').length === 2);
    const last = calls.filter((call) => call.path === '/ai/chat/').at(-1)!.body as { messages: { content: string }[] };
    expect(last.messages.slice(1).map((message) => message.content)).toEqual([
      'создай задачу купить хлеб',
      'Создать задачу «Купить хлеб»?',
      '(Задача «Купить хлеб» создана.)',
      'Спасибо',
    ]);
    expect(calls.filter((call) => call.path === '/ai/context/').length).toBeGreaterThanOrEqual(2);
  });

  it('runs an action at once with the auto switch, and reports failures of the chat and the action', async () => {
    const calls = await serve((call) => {
      if (call.path === '/ai/context/') return { status: 500, body: {} };
      if (call.path === '/ai/chat/') {
        const question = (call.body as { messages: { content: string }[] }).messages.at(-1)!.content;
        if (question === 'сломайся') return { status: 502, body: { error: 'провайдер недоступен' } };
        return { body: { text: JSON.stringify({ reply: 'Отмечу', action: 'mark_habit', habit_id: 3 }) } };
      }
      return { status: 400, body: {} };
    });
    await openHome({ bridge: false, cloud: 'ready' });
    await openOrb();
    await ask('сломайся');
    await page().waitForSelector('.orb-msg.is-error');
    expect(await logLines()).toEqual(['orb-msg is-user: сломайся', 'orb-msg is-error: Не получилось: провайдер недоступен']);

    await page().getByRole('switch', { name: 'Выполнять без подтверждения' }).check();
    expect(await page().evaluate(() => localStorage.getItem('brask-ai-auto'))).toBe('1');
    await ask('отметь бег');
    await page().waitForSelector('.orb-action-result.is-failed');
    expect(await page().textContent('.orb-action-result')).toBe('Не получилось: ошибка 400');
    expect(calls.filter((call) => call.path === '/ai/action/').map((call) => (call.body as { mode: string }).mode)).toEqual(['run']);
  });
});

describe('the orb with the browser extension', () => {
  async function installExtension(answers: Record<string, unknown>): Promise<void> {
    await page().addInitScript((replies) => {
      // The extension marks the document once it is parsed.
      document.addEventListener('DOMContentLoaded', () => document.documentElement.setAttribute('data-qurel-ai', 'extension'));
      const seen: unknown[] = [];
      (window as unknown as { extensionSeen: unknown[] }).extensionSeen = seen;
      window.addEventListener('message', (event) => {
        const data = event.data as { source?: string; id?: string; op?: string; payload?: unknown };
        if (data?.source !== 'qurel-brask') return;
        seen.push({ id: data.id, op: data.op, payload: data.payload });
        const result = (replies as Record<string, unknown>)[data.op ?? ''];
        if ((window as unknown as { extensionMute?: string[] }).extensionMute?.includes(data.op ?? '')) return;
        window.postMessage({ source: 'qurel-brask-ai', id: data.id, ok: true, result }, '*');
      });
    }, answers);
  }

  it('chats through the extension when it has a tier and a working GPU', async () => {
    await installExtension({
      state: { tier: 'basic', tiers: [{ id: 'basic', name: 'Начальный', title: 'Qwen' }], gpu: { ok: true }, voice: '', voiceList: [] },
      chat: { text: '', json: { reply: 'Из расширения', action: 'none' } },
    });
    await openHome({ bridge: false });
    await openOrb();
    await page().waitForFunction(() => document.activeElement?.getAttribute('name') === 'question');
    await ask('Привет');
    await page().waitForSelector('.orb-msg.is-ai:not(.is-waiting)');
    expect(await page().textContent('.orb-msg.is-ai')).toBe('Из расширения');
    const seen = (await page().evaluate(() => (window as unknown as { extensionSeen: { id: string; op: string; payload?: { maxTokens: number } }[] }).extensionSeen))!;
    expect(seen.map((message) => message.op)).toEqual(['state', 'chat']);
    expect(seen[0]!.id).toMatch(/^orb-\d+-1$/);
    expect(seen[1]!.payload).toMatchObject({ maxTokens: 900 });
  });

  it('says where to get a model, and gives up on an extension that never tells its state', async () => {
    await installExtension({ state: { tier: '', tiers: [], gpu: { ok: true }, voice: '', voiceList: [] }, 'open-settings': null });
    await openHome({ bridge: false });
    await openOrb();
    await page().waitForSelector('[data-orb-note]:not([hidden])');
    expect(await noteText()).toBe('Модель ещё не скачана. Открыть настройки расширения — выберите уровень и скачайте его один раз.');
    await page().getByRole('button', { name: 'Открыть настройки расширения' }).click();
    await page().waitForFunction(() => (window as unknown as { extensionSeen: { op: string }[] }).extensionSeen.some((message) => message.op === 'open-settings'));

    await page().evaluate(() => {
      document.querySelector<HTMLDialogElement>('dialog[data-orb-chat]')!.close();
      // From now on the extension keeps its state to itself.
      (window as unknown as { extensionMute: string[] }).extensionMute = ['state'];
    });
    await openOrb();
    await page().waitForFunction(() => document.querySelector('[data-orb-note]')?.textContent === 'Локальный ИИ не отвечает: расширение не отвечает', null, { timeout: 15_000 });
  });

  it('without any engine, says how to get one, or the cloud on a narrow window', async () => {
    await openHome({ bridge: false });
    await openOrb();
    await page().waitForSelector('[data-orb-note]:not([hidden])');
    expect(await noteText()).toContain('ИИ brask живёт на вашем компьютере');
    expect(await page().$$eval('[data-orb-note] a', (links) => links.map((link) => link.textContent))).toEqual([
      'расширением для Chrome или Edge',
      'приложением для Windows',
      'Как установить',
      'Настройках → ИИ brask',
    ]);
    await page().keyboard.press('Escape');
    await page().setViewportSize({ width: 700, height: 800 });
    await openOrb();
    await page().waitForFunction(() => document.querySelector('[data-orb-note]')?.textContent?.startsWith('На телефоне'));
    expect(await page().isHidden('[data-orb-mic]')).toBe(true);
  });
});

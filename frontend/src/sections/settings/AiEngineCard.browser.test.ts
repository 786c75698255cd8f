// The settings card "ИИ brask" in a real page over the settings routes: the
// three places the assistant can run, the cloud's key, model and model list,
// saving through the device (a key goes on to the server), and the local
// models panel following a fake `qurelDesktop.ai` as its state changes; in a
// browser, the extension's panel.
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ACCOUNT_ORIGIN as ORIGIN, accountPagesSuite } from '../../../../testkit/accountPages';
import { addFakeAi, type FakeAiControls } from '../../../../testkit/fakeAiBridge';

const pages = accountPagesSuite('<link rel="stylesheet" href="/static/profiles/CSS/settings.css"><link rel="stylesheet" href="/static/assistant/CSS/assistant.css">');
const t = pages.t;
const GB = 1024 ** 3;
const MB = 1024 ** 2;

function ai<A, R>(run: (fake: FakeAiControls, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return pages.page.evaluate(([source, value]) => new Function(`return (${source})`)()(window.fakeAi, value), [run.toString(), arg] as const);
}

async function open(options: { bridge?: boolean; before?: () => Promise<unknown> } = {}) {
  if (options.bridge) await addFakeAi(pages.page);
  await pages.page.goto(`${ORIGIN}/profiles/settings/`);
  await pages.page.waitForSelector('html[data-ready="1"]');
  await options.before?.();
  await t((test) => test.mount('settings'));
  await pages.page.waitForSelector('#brask-ai');
}

const card = () => pages.page.locator('#brask-ai');
const lastRequest = () => t((test) => ({ ...test.requests.at(-1)! }));

/** A local AI state with the three tiers and two voices; each entry may be changed. */
function modelsState(change: { memory?: number; installed?: string[]; textModel?: string; voiceModel?: string; fits?: Record<string, boolean>; download?: unknown; sizes?: Record<string, number> } = {}) {
  const installed = new Set(change.installed ?? []);
  const component = (id: string, title: string, size: number, ram: number | null, voice = false) => ({
    id,
    title,
    purpose: voice ? 'спокойный мужской голос' : 'ответы ассистента',
    license: voice ? 'CC BY 4.0' : 'Apache 2.0',
    size: change.sizes?.[id] ?? size,
    text: !voice,
    voice,
    ram,
    fits: change.fits?.[id] ?? true,
    installed: installed.has(id),
  });
  const components = [
    component('text-basic', 'Qwen 1.7B', 1.2 * GB, 8),
    component('text-medium', 'Qwen 4B', 2.5 * GB, 8),
    component('text-high', 'Qwen 8B', 5 * GB, 16),
    component('voice-x', 'Дмитрий', 63 * MB, null, true),
    component('voice-y', 'Ирина', 61 * MB, null, true),
  ];
  const sets = Object.fromEntries(
    components.map((entry) => [entry.id, { title: entry.title, components: [entry.id], size: entry.size, missingSize: installed.has(entry.id) ? 0 : entry.size, installed: installed.has(entry.id) }]),
  );
  return {
    root: '/home/demo/.config/Qurel Brask/local-ai',
    free: 40 * GB,
    memory: change.memory ?? 16 * GB,
    components,
    sets,
    download: change.download ?? null,
    importing: null,
    error: '',
    text: installed.size > 0,
    textModel: change.textModel ?? '',
    voice: false,
    voiceModel: change.voiceModel ?? '',
    speech: false,
    vision: false,
  };
}

const tierRow = (id: string) => pages.page.locator(`[data-tier="${id}"]`);
const voiceRow = (id: string) => pages.page.locator(`[data-voice="${id}"]`);
const buttonsOf = async (locator: ReturnType<typeof tierRow>) =>
  locator.locator('.ai-tier-actions > *').evaluateAll((items) => items.map((item) => `${item.textContent}${(item as HTMLButtonElement).disabled ? ' (disabled)' : ''}`));

describe('the AI card', () => {
  it('stands sixth among the cards and offers the three places, local without a program showing the extension guide', async () => {
    await open();
    expect(await pages.page.$$eval('.cfg-card h2', (heads) => heads.map((head) => head.textContent).indexOf('ИИ brask'))).toBe(5);
    expect(await card().locator('.cfg-head p').textContent()).toBe(
      'ИИ, с которым говорит шар на главной: знает ваш день, задачи и привычки и может их менять. Выберите, где он работает.',
    );
    expect(await card().getByRole('group', { name: 'Где работает ИИ brask' }).locator('strong').allTextContents()).toEqual([' Локальный', ' Провайдер', ' AITUNNEL']);
    expect(await card().getByRole('radio', { name: /Локальный/ }).isChecked()).toBe(true);
    expect(await card().locator('.ai-guide li').allTextContents()).toEqual([
      'Скачайте расширение и распакуйте архив.',
      'Откройте chrome://extensions (в Edge — edge://extensions) и включите «Режим разработчика».',
      'Нажмите «Загрузить распакованное» и выберите папку qurel-brask-ai.',
      'Обновите эту страницу: здесь появится кнопка настроек расширения.',
    ]);
    expect(await card().locator('input[name="api_key"]').count()).toBe(0);
  });

  it('asks the provider for its models with the typed key, clears them on another choice, and saves without changing a stored key', async () => {
    const asked: string[] = [];
    await open({ before: () => t((test) => test.facts({ ai_key: { has_key: true, provider_label: 'OpenAI' } })) });
    await pages.context.route(`${ORIGIN}/profiles/settings/ai/models/`, async (route: Route) => {
      asked.push(route.request().postData() ?? '');
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ models: ['gpt-4o-mini', 'gpt-4o'] }) });
    });
    await card().getByRole('radio', { name: /Провайдер/ }).check();
    expect(await card().locator('.cfg-field > span').first().textContent()).toBe('Провайдер');
    expect(await card().locator('label:has(input[name="api_key"]) > span').textContent()).toBe('Ключ (сохранён для OpenAI — оставьте пустым, чтобы не менять)');
    expect(await card().locator('input[name="api_key"]').getAttribute('placeholder')).toBe('••••••••');
    expect(await card().locator('input[name="model"]').getAttribute('placeholder')).toBe('по умолчанию: gpt-4o-mini');

    await card().locator('input[name="api_key"]').fill('  sk-new  ');
    await card().getByRole('button', { name: 'Загрузить список моделей' }).click();
    await card().locator('.ai-models-note', { hasText: 'Ключ работает' }).waitFor();
    expect(await card().locator('.ai-models-note').textContent()).toBe('Ключ работает, моделей: 2. Начните вводить название в поле «Модель» — появится список.');
    expect(await card().locator('datalist option').evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value))).toEqual(['gpt-4o-mini', 'gpt-4o']);
    expect(asked[0]).toContain('name="provider"\r\n\r\nopenai');
    expect(asked[0]).toContain('name="api_key"\r\n\r\nsk-new');

    await card().getByRole('radio', { name: /AITUNNEL/ }).check();
    expect(await card().locator('datalist option').count()).toBe(0);
    expect(await card().locator('.ai-models-note').count()).toBe(0);
    expect(await card().locator('input[name="model"]').getAttribute('placeholder')).toBe('по умолчанию: gpt-4o-mini');
    expect(await card().locator('.ai-note').first().textContent()).toBe('Ключ создаётся в личном кабинете AITUNNEL (начинается с sk-aitunnel-), там же пополняется баланс.');

    // An empty key keeps the stored one: the device writes the choice itself.
    await card().locator('input[name="api_key"]').fill('');
    await card().locator('input[name="model"]').fill('claude-3-5-haiku');
    await card().getByRole('button', { name: 'Сохранить' }).click();
    await pages.page.waitForFunction(() => window.accountTest.requests.some((request) => request.method === 'PUT'));
    expect(await lastRequest()).toMatchObject({
      method: 'PUT',
      path: '/client-api/settings/ai/',
      body: { engine: 'aitunnel', provider: 'openai', api_key: '', model: 'claude-3-5-haiku', clear_key: false },
    });
    await expect.poll(async () => (await t((test) => test.rows('profiles.profile')))[0]).toMatchObject({ ai_engine: 'cloud', ai_provider: 'aitunnel', ai_model: 'claude-3-5-haiku' });
  });

  it('sends clear_key with the tick, and shows a failed model list in the error style', async () => {
    await open({ before: () => t((test) => test.facts({ ai_key: { has_key: true, provider_label: '' } })) });
    await pages.context.route(`${ORIGIN}/profiles/settings/ai/models/`, (route: Route) => route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"ключ не подошёл"}' }));
    await card().getByRole('radio', { name: /Провайдер/ }).check();
    expect(await card().locator('label:has(input[name="api_key"]) > span').textContent()).toBe('Ключ (сохранён — оставьте пустым, чтобы не менять)');
    await card().getByRole('button', { name: 'Загрузить список моделей' }).click();
    await card().locator('.ai-models-note.is-error').waitFor();
    expect(await card().locator('.ai-models-note').textContent()).toBe('ключ не подошёл');
    await card().getByRole('checkbox', { name: 'Удалить сохранённый ключ' }).check();
    await card().getByRole('button', { name: 'Сохранить' }).click();
    // Clearing the key is the server's; none answers here.
    await pages.page.waitForSelector('dialog.app-dialog[open]');
    expect(await pages.page.textContent('.app-dialog-text')).toBe('Нет связи с сервером.');
    expect((await t((test) => test.requests.filter((request) => request.method === 'PUT')))[0]!.body).toMatchObject({ clear_key: true, api_key: '' });
  });
});

describe('the local models panel', () => {
  it('says a size the catalog does not know yet is not known, never "0,0 ГБ"', async () => {
    await open({ bridge: true, before: () => ai((fake, state) => (fake.state = state), modelsState({ sizes: { 'text-basic': 0, 'voice-y': 0 } })) });
    await tierRow('text-basic').waitFor();
    expect(await tierRow('text-basic').textContent()).toContain('Qwen 1.7B · размер неизвестен');
    expect(await buttonsOf(tierRow('text-basic'))).toEqual(['Скачать · размер неизвестен']);
    expect(await voiceRow('voice-y').textContent()).toContain('Piper · размер неизвестен');
    expect(await buttonsOf(voiceRow('voice-y'))).toEqual(['Скачать · размер неизвестен']);
  });

  it('follows the state: what does not fit, a download with its progress, then the tier in use', async () => {
    await open({ bridge: true, before: () => ai((fake, state) => (fake.state = state), modelsState({ memory: 8 * GB, fits: { 'text-high': false } })) });
    await tierRow('text-basic').waitFor();
    expect(await buttonsOf(tierRow('text-high'))).toEqual(['Не хватит памяти (disabled)']);
    expect(await tierRow('text-high').textContent()).toContain('На этом компьютере 8 ГБ памяти — эта модель не поместится и не будет отвечать.');
    expect(await buttonsOf(tierRow('text-basic'))).toEqual(['Скачать · 1,2 ГБ']);
    expect(await card().locator('.ai-note').last().textContent()).toBe('Папка моделей: /home/demo/.config/Qurel Brask/local-ai · свободно 40,0 ГБ');

    // A refused call shows the host's own message.
    await ai((fake) => (fake.fail.download = "Error invoking remote method 'ai.download': Error: нет такого набора"));
    await tierRow('text-basic').getByRole('button', { name: 'Скачать · 1,2 ГБ' }).click();
    await pages.page.waitForSelector('dialog.app-dialog[open]');
    expect(await pages.page.textContent('.app-dialog-text')).toBe('нет такого набора');
    await pages.page.click('dialog.app-dialog[open] button:text-is("Понятно")');
    await tierRow('text-basic').getByRole('button', { name: 'Скачать · 1,2 ГБ' }).click();
    await ai((fake, state) => fake.push(state), modelsState({ memory: 8 * GB, download: { set: 'text-basic', componentId: 'text-basic', received: 0.48 * GB, total: 1.2 * GB } }));
    await tierRow('text-basic').getByText('Скачивается: 40%').waitFor();
    expect(await buttonsOf(tierRow('text-medium'))).toEqual(['Скачать · 2,5 ГБ (disabled)']);
    await tierRow('text-basic').getByRole('button', { name: 'Отменить' }).click();

    await ai((fake, state) => fake.push(state), modelsState({ memory: 8 * GB, installed: ['text-basic', 'text-medium'], textModel: 'text-basic' }));
    await tierRow('text-basic').getByText('Используется').waitFor();
    expect(await buttonsOf(tierRow('text-basic'))).toEqual(['Используется', 'Удалить']);
    await tierRow('text-medium').getByRole('button', { name: 'Использовать' }).click();
    await pages.page.waitForFunction(() => window.fakeAi.calls.some(([name]) => name === 'setOptions'));
    expect(await ai((fake) => fake.calls.filter(([name]) => name !== 'watch' && name !== 'getState'))).toEqual([
      ['download', ['text-basic']],
      ['download', ['text-basic']],
      ['cancelDownload', []],
      ['setOptions', [{ textModel: 'text-medium' }]],
    ]);
  });

  it('removes the last voice with the voice engine after one question, and plays a voice test', async () => {
    await open({ bridge: true, before: () => ai((fake, state) => (fake.state = state), modelsState({ installed: ['voice-x'], voiceModel: 'voice-x' })) });
    await voiceRow('voice-x').waitFor();
    expect(await voiceRow('voice-x').textContent()).toContain('Piper · 63 МБСпокойный мужской голос. Лицензия записей: CC BY 4.0.');
    expect(await buttonsOf(voiceRow('voice-y'))).toEqual(['Скачать · 61 МБ']);
    await ai((fake) => (fake.speech = [82, 73, 70, 70]));
    await voiceRow('voice-x').getByRole('button', { name: 'Прослушать' }).click();
    await pages.page.waitForFunction(() => window.fakeAi.calls.some(([name]) => name === 'speak'));
    const [speak] = await ai((fake) => fake.calls.filter(([name]) => name === 'speak').map(([, args]) => args));
    expect(speak![0]).toBe('Привет! Я ИИ brask. Так я буду читать свои ответы.');
    expect(speak![1]).toEqual({ voice: 'voice-x' });
    expect(speak![2]).toMatch(/^settings-voice-\d+-\d+$/);

    await voiceRow('voice-x').getByRole('button', { name: 'Удалить' }).click();
    await pages.page.waitForSelector('dialog.app-dialog[open]');
    expect(await pages.page.textContent('.app-dialog-text')).toBe('Удалить голос «Дмитрий»? Можно будет скачать заново.');
    await pages.page.click('dialog.app-dialog[open] button:text-is("Удалить")');
    await pages.page.waitForFunction(() => window.fakeAi.calls.some(([name]) => name === 'remove'));
    expect(await ai((fake) => fake.calls.filter(([name]) => name === 'remove').map(([, args]) => args))).toEqual([[['voice-x', 'piper']]]);
  });

  it.each([
    [3, ['Чтобы ИИ brask говорил голосом, обновите приложение.', 'Папка моделей: /home/demo/.config/Qurel Brask/local-ai · свободно 40,0 ГБ'], 3],
    [2, ['Чтобы скачать ИИ brask, обновите приложение: в этой версии его ещё нет.'], 0],
  ])('on an older program of level %i: the notes of what it lacks', async (version, notes, tiers) => {
    await open({ bridge: true, before: () => ai((fake, given) => Object.assign(fake, given), { state: modelsState(), version }) });
    await card().locator('.ai-note').first().waitFor();
    if (tiers > 0) await tierRow('text-basic').waitFor();
    expect(await card().locator('.ai-note').allTextContents()).toEqual(notes);
    expect(await card().locator('.ai-tier').count()).toBe(tiers);
    expect(await voiceRow('voice-x').count()).toBe(0);
  });

  it('says why when the program cannot answer', async () => {
    await open({ bridge: true, before: () => ai((fake) => (fake.fail.watch = fake.fail.getState = 'Локальный ИИ недоступен в этой версии программы.')) });
    await card().locator('.ai-note.is-error').waitFor();
    expect(await card().locator('.ai-note.is-error').textContent()).toBe('Локальный ИИ недоступен в этой версии программы.');
  });

  it('shows the extension that tells its tier and voice', async () => {
    await pages.page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => document.documentElement.setAttribute('data-qurel-ai', 'extension'));
      window.addEventListener('message', (event) => {
        const data = event.data as { source?: string; id?: string; op?: string };
        if (data?.source !== 'qurel-brask' || data.op !== 'state') return;
        const result = { tier: 'mid', tiers: [{ id: 'mid', name: 'Средний', title: 'Qwen 4B' }], gpu: { ok: true }, voice: 'v1', voiceList: [{ id: 'v1', name: 'Дмитрий' }] };
        window.postMessage({ source: 'qurel-brask-ai', id: data.id, ok: true, result }, '*');
      });
    });
    await open();
    await card().getByText('Расширение подключено, используется уровень «Средний» (Qwen 4B).', { exact: false }).waitFor();
    expect(await card().locator('.ai-local .ai-note').textContent()).toBe(
      'Расширение подключено, используется уровень «Средний» (Qwen 4B). Скачать другие уровни и переключиться — в настройках расширения. Голос: Дмитрий.',
    );
  });
});

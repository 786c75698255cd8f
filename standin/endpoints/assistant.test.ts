import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CookieClient } from '../../testkit/cookieClient';
import { signedInStandin } from '../../testkit/signedInStandin';
import type { Standin } from '../standinServer';
import { registerVoice, scriptChat } from './assistant';
import { ledgerOf } from './sync';

let standin: Standin;
let client: CookieClient;

beforeEach(async () => {
  ({ standin, client } = await signedInStandin());
});
afterEach(() => standin.close());

async function post(path: string, body: unknown) {
  const answer = await client.send(path, {
    method: 'POST',
    headers: { 'X-CSRFToken': client.jar.get('csrftoken')!, ...(body instanceof FormData ? {} : { 'Content-Type': 'application/json' }) },
    body: body instanceof FormData ? body : JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

const chat = (question: string) => post('/ai/chat/', { messages: [{ role: 'system', content: '…' }, { role: 'user', content: question }] });

describe('the stand-in assistant', () => {
  it('proposes a task when asked, runs it into the synced rows, and names it in the summary by its server id', async () => {
    const answer = await chat('Создай задачу купить хлеб.');
    expect(answer.status).toBe(200);
    expect(JSON.parse(String(answer.body.text))).toEqual({ reply: 'Предлагаю создать задачу «купить хлеб».', action: 'create_task', title: 'купить хлеб', priority: 'medium' });
    const action = { type: 'create_task', title: 'купить хлеб' };
    expect((await post('/ai/action/', { mode: 'preview', action })).body).toEqual({ text: 'Создать задачу «купить хлеб»' });
    expect((await post('/ai/action/', { mode: 'run', action })).body).toEqual({ message: 'Задача «купить хлеб» создана.' });
    const [task] = ledgerOf(standin.store, 'demo').entitiesNow();
    expect(task).toMatchObject({ model: 'tasks.task', fields: { title: 'купить хлеб', is_completed: false, priority: 'medium' } });
    const context = await client.send('/ai/context/', { headers: { 'X-Requested-With': 'fetch' } });
    expect(((await context.json()) as { summary: string }).summary).toContain(`[#${task!.server_id}] купить хлеб`);
    expect((await post('/ai/action/', { mode: 'run', action: { type: 'complete_task', task_id: task!.server_id } })).body.message).toBe('Задача «купить хлеб» выполнена.');
    expect((await post('/ai/action/', { mode: 'run', action: { type: 'mark_habit', habit_id: 1 } })).status).toBe(400);
    expect((await post('/ai/action/', { mode: 'later', action })).status).toBe(400);
  });

  it('answers scripted replies and failures in order, then its own', async () => {
    scriptChat(standin.store, { reply: { reply: 'Один', action: 'none' } }, { status: 502, error: 'провайдер недоступен' });
    expect(JSON.parse(String((await chat('?')).body.text))).toEqual({ reply: 'Один', action: 'none' });
    expect(await chat('?')).toEqual({ status: 502, body: { error: 'провайдер недоступен' } });
    expect(JSON.parse(String((await chat('Как дела')).body.text)).reply).toBe('Вы спросили: Как дела');
    expect((await post('/ai/chat/', { nothing: true })).status).toBe(400);
  });

  it('lists a provider\'s models from a form, and recognises registered recordings', async () => {
    const form = new FormData();
    form.set('provider', 'deepseek');
    form.set('api_key', 'sk-1');
    expect((await post('/profiles/settings/ai/models/', form)).body).toEqual({ models: ['deepseek-chat'] });
    form.set('api_key', ' ');
    expect((await post('/profiles/settings/ai/models/', form)).body).toEqual({ error: 'вставьте ключ' });

    const bytes = Buffer.from('OggS recording');
    registerVoice(standin.store, createHash('sha256').update(bytes).digest('hex'), { text: 'купить хлеб' });
    const voice = (content: Buffer) => {
      const body = new FormData();
      body.set('audio', new Blob([new Uint8Array(content)], { type: 'audio/ogg' }), 'voice.ogg');
      return post('/client-api/voice/', body);
    };
    expect((await voice(bytes)).body).toEqual({ text: 'купить хлеб' });
    expect((await voice(Buffer.from('other'))).body).toEqual({ text: '' });
  });
});

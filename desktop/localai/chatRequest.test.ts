import { describe, expect, it } from 'vitest';
import { chatBody, chatResult, engineFailure, maxTokens, temperature } from './chatRequest';

const say = (count: number) => Array.from({ length: count }, (_, index) => ({ role: index % 2 ? 'assistant' : 'user', content: `реплика ${index}` }));

describe('the chat request', () => {
  it('takes 1 to 40 messages', () => {
    expect(chatBody({ messages: say(40) }).messages).toHaveLength(40);
    for (const messages of [say(41), [], 'привет', undefined]) expect(() => chatBody({ messages })).toThrow('неверный запрос');
  });

  it.each([
    [undefined, 600],
    [0, 600],
    ['много', 600],
    [5, 16],
    [10_000, 4096],
    [900, 900],
  ])('maxTokens %s gives %i', (given, tokens) => {
    expect(maxTokens(given)).toBe(tokens);
  });

  it.each([
    [undefined, 0.2],
    [3, 1.5],
    [-1, 0],
    [0, 0],
    [0.4, 0.4],
    ['тепло', 0],
  ])('temperature %s gives %s', (given, degrees) => {
    expect(temperature(given)).toBe(degrees);
  });

  it('turns pictures into JPEG data addresses and keeps the rest as the engine reads it', () => {
    const body = chatBody({
      messages: [
        { role: 'system', content: 'Ты помощник.' },
        { role: 'tool', content: [{ type: 'text', text: 'Что здесь?' }, { type: 'image', data: new Uint8Array([0xff, 0xd8, 0xff]) }, { type: 'text' }] },
      ],
      schema: { type: 'object' },
    });
    expect(body).toEqual({
      messages: [
        { role: 'system', content: 'Ты помощник.' },
        { role: 'user', content: [{ type: 'text', text: 'Что здесь?' }, { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,/9j/' } }, { type: 'text', text: '' }] },
      ],
      max_tokens: 600,
      temperature: 0.2,
      cache_prompt: true,
      response_format: { type: 'json_schema', json_schema: { name: 'answer', schema: { type: 'object' } } },
    });
    expect(chatBody({ messages: say(1), schema: ['нет'] }).response_format).toBeUndefined();
    expect(chatBody({ messages: [{ role: 'user', content: 'я'.repeat(200_001) }] }).messages[0]!.content).toHaveLength(200_000);
    expect(chatBody({ messages: [{ role: 'user', content: Array(20).fill({ type: 'text', text: 'а' }) }] }).messages[0]!.content).toHaveLength(16);
  });

  it.each([
    ['a 21 MiB picture', [{ type: 'image', data: new Uint8Array(21 * 1024 ** 2) }], 'картинка слишком большая'],
    ['an empty picture', [{ type: 'image', data: new Uint8Array(0) }], 'картинка слишком большая'],
    ['a sound part', [{ type: 'audio', data: new Uint8Array(1) }], 'неверная часть сообщения'],
    ['a number as content', 42, 'неверное сообщение'],
  ])('refuses %s', (_, content, message) => {
    expect(() => chatBody({ messages: [{ role: 'user', content }] })).toThrow(message);
  });
});

describe('the engine\'s answer', () => {
  const answer = (content: unknown, timings?: object) => ({ choices: [{ message: { role: 'assistant', content } }], timings });

  it('reads the text, the JSON under a schema and the time', () => {
    expect(chatResult(answer('{"a":1}', { prompt_ms: 120.5, predicted_ms: 340.2 }), 'qwen-2b', true)).toEqual({ text: '{"a":1}', json: { a: 1 }, model: 'qwen-2b', seconds: 0.5 });
    expect(chatResult(answer('Просто текст.', { prompt_ms: 10, predicted_ms: 20 }), 'qwen-2b', true)).toEqual({ text: 'Просто текст.', json: null, model: 'qwen-2b', seconds: null });
    expect(chatResult(answer('{"a":1}'), 'text-basic', false)).toEqual({ text: '{"a":1}', json: null, model: 'text-basic', seconds: null });
    expect(chatResult({}, 'text-basic', false).text).toBe('');
  });

  it('says the engine\'s failures in Russian, its own words after them', () => {
    expect(engineFailure(401, { error: { message: 'Invalid API Key' } })).toBe('движок ИИ не принял ключ доступа: Invalid API Key');
    expect(engineFailure(400, { error: { message: 'the request exceeds the available context size' } })).toBe('запрос не помещается в память модели: the request exceeds the available context size');
    expect(engineFailure(500, {})).toBe('ошибка движка ИИ 500');
  });
});

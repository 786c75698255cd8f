import { describe, expect, it } from 'vitest';
import { chatFailureText, fallbackDataBlock, orbChatRequest, orbSystemPrompt, parseOrbReply, withoutMarks, type OrbContext } from './orbReply';

const CONTEXT: OrbContext = {
  day_progress: 40,
  focus_done_today: 2,
  active_tasks_total: 3,
  active_tasks: ['Отчёт (до 13.03)', 'Письмо'],
  habits_active: 4,
  habits_done_today: 1,
  date: '13 марта 2024',
};

describe('reading the answer', () => {
  it.each([
    ['a think block and fenced JSON', { text: '<think>\nхм\n</think>\n```json\n{"reply": " Да ", "action": "none"}\n```' }, { reply: 'Да', action: null }],
    ['plain text', { text: 'Просто ответ' }, { reply: 'Просто ответ', action: null }],
    ['a blank reply', { text: '', json: { reply: '  ', action: 'none' } }, { reply: '…', action: null }],
    ['nothing at all', { text: '<think>a</think>' }, { reply: '…', action: null }],
    ['an array is no object', { text: '[1,2]' }, { reply: '[1,2]', action: null }],
    [
      'an action with its fields, json given beside the text',
      { text: 'ignored', json: { reply: 'Создам', action: 'create_task', title: 'Хлеб', due_date: '2024-03-14' } },
      { reply: 'Создам', action: { type: 'create_task', title: 'Хлеб', due_date: '2024-03-14' } },
    ],
  ])('%s', (_name, answer, expected) => {
    expect(parseOrbReply(answer)).toEqual(expected);
  });

  it.each([
    ['Задача «Отчёт» [#12] — перенесу её.', 'Задача «Отчёт» перенесу её.'],
    ['Сделайте [#3] и [#4]  потом', 'Сделайте и потом'],
    ['[#5]', '[#5]'],
    ['Без меток', 'Без меток'],
  ])('shows %j as %j', (reply, shown) => {
    expect(withoutMarks(reply)).toBe(shown);
  });

  it('tells a stop from other failures', () => {
    expect(chatFailureText('остановлено')).toBe('Остановлено.');
    expect(chatFailureText('The user aborted a request.')).toBe('Остановлено.');
    expect(chatFailureText('ошибка 500')).toBe('Не получилось: ошибка 500');
  });
});

describe('what the model is sent', () => {
  it('uses the summary when there is one, else four lines of the home figures', () => {
    expect(orbSystemPrompt('Сводка сервера', CONTEXT).endsWith('\n\nДАННЫЕ ЧЕЛОВЕКА:\nСводка сервера')).toBe(true);
    expect(orbSystemPrompt('  ', CONTEXT).split('ДАННЫЕ ЧЕЛОВЕКА:\n')[1]).toBe(
      'Прогресс дня: 40%, фокус-сессий завершено сегодня: 2\nАктивных задач: 3 — Отчёт (до 13.03); Письмо\nАктивных привычек: 4, отмечено сегодня: 1\nСегодня: 13 марта 2024',
    );
    expect(fallbackDataBlock({ ...CONTEXT, active_tasks_total: 0, active_tasks: [] }).split('\n')[1]).toBe('Активных задач: 0');
  });

  it('sends the prompt and the last 16 messages', () => {
    const conversation = Array.from({ length: 20 }, (_, index) => ({ role: index % 2 ? ('assistant' as const) : ('user' as const), content: `m${index}` }));
    const request = orbChatRequest(conversation, '', CONTEXT);
    expect(request.messages).toHaveLength(17);
    expect(request.messages[0]!.role).toBe('system');
    expect(request.messages.slice(1).map((message) => message.content)).toEqual(conversation.slice(4).map((message) => message.content));
    expect(request).toMatchObject({ maxTokens: 900, temperature: 0.4 });
    expect(request.kind).toBeUndefined();
  });
});

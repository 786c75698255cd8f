import { describe, expect, it } from 'vitest';
import { bridgeErrorText } from '../../api/localAi';
import { describePrompt, insightOf, sizeText, toolError } from './dorvineAi';

describe('error texts', () => {
  it.each([
    ["Error invoking remote method 'ai.chat': Error: модель занята", 'модель занята'],
    ["Error invoking remote method 'ai.frames': нет файла", 'нет файла'],
    ['просто текст', 'просто текст'],
    ["Error invoking remote method 'ai.chat': ", 'неизвестная ошибка'],
    ['', 'неизвестная ошибка'],
  ])('%j gives %j', (message, text) => {
    expect(bridgeErrorText(new Error(message))).toBe(text);
  });
  it('makes every stop the abort error "остановлено"', () => {
    for (const failure of [new Error("Error invoking remote method 'ai.chat': Error: остановлено"), Object.assign(new Error('x'), { name: 'AbortError' }), 'AbortError: stop']) {
      expect([toolError(failure).name, toolError(failure).message]).toEqual(['AbortError', 'остановлено']);
    }
    expect(toolError(new Error('нет места')).name).toBe('Error');
  });
});

describe('the describe prompt', () => {
  it('says what the material is, quotes the speech or says there is none, and asks for the three fields', () => {
    const video = describePrompt('video', 4, 12.6, '');
    expect(video.split('\n\n')).toHaveLength(3);
    expect(video).toContain('Это 4 кадров по порядку из одного видео длиной 13 с.');
    expect(video).toContain('Речи в видео нет (или только музыка).');
    expect(video).toContain('весь текст, написанный на кадрах');
    const audio = describePrompt('audio', 0, 3, 'а'.repeat(2000));
    expect(audio).toContain('Это голосовое сообщение или звукозапись без картинки.');
    expect(audio).toContain(`«${'а'.repeat(1500)}»`);
    // a video whose frames came back empty is worded as a recording
    expect(describePrompt('video', 0, 3, 'слова')).toContain('звукозапись без картинки');
    expect(describePrompt('image', 1, 0, '')).toContain('Это сохранённая картинка: фото, скриншот или пост.');
  });
});

describe('insightOf', () => {
  const result = (json: unknown, text = '') => ({ text, json, model: 'm', seconds: 2.5 });
  it.each(['нет', 'Отсутствует.', 'ТЕКСТА НЕТ.', '-', '—', ' текста нет. '])('takes %j for no text', (said) => {
    expect(insightOf(result({ summary: 's', description: 'd', text: said }), '').text).toBe('');
  });
  it('keeps a real text, holds the fields to the schema sizes and takes a plain answer as the description', () => {
    const long = insightOf(result({ summary: 'ы'.repeat(150), description: ' д ', text: 'нет, не здесь' }), 'речь');
    expect(long).toEqual({ summary: 'ы'.repeat(100), description: 'д', text: 'нет, не здесь', transcript: 'речь', seconds: 2.5 });
    expect(insightOf(result(null, '  Кот на окне.  '), '')).toEqual({ summary: '', description: 'Кот на окне.', text: '', transcript: '', seconds: 2.5 });
  });
});

describe('panel sizes', () => {
  it.each([
    [5 * 1024 ** 3 + 0.25 * 1024 ** 3, '5,3 ГБ'],
    [1024 ** 3, '1,0 ГБ'],
    [480 * 1024 ** 2, '480 МБ'],
    [1000, '1 МБ'],
    [Number.NaN, '—'],
  ])('%s gives %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

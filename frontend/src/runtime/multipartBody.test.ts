import { describe, expect, it, vi } from 'vitest';
import { multipartBody } from './multipartBody';
import { httpSyncTransport } from './syncHttp';

async function parsed(body: Blob, type: string): Promise<FormData> {
  return new Response(body, { headers: { 'Content-Type': type } }).formData();
}

function sample(): FormData {
  const form = new FormData();
  form.append('text', 'первая\nвторая\n\nчетвёртая');
  form.append('имя "с кавычками"\n', 'значение');
  form.append('media', new File([new Uint8Array([0, 13, 10, 255])], 'кузня "1".png', { type: 'image/png' }));
  form.append('empty', '');
  return form;
}

async function entriesOf(form: FormData) {
  return Promise.all(
    [...form.entries()].map(async ([name, value]) =>
      typeof value === 'string' ? [name, value] : [name, value.name, value.type, [...new Uint8Array(await value.arrayBuffer())]],
    ),
  );
}

describe('form data written by hand', () => {
  it('keeps every text byte for byte (line feeds stay line feeds) and every file whole', async () => {
    const { body, type } = multipartBody(sample());
    expect(await body.text()).not.toContain('первая\r\nвторая');
    expect(await entriesOf(await parsed(body, type))).toEqual([
      ['text', 'первая\nвторая\n\nчетвёртая'],
      // Quotes and breaks in names escaped as the browsers escape them, so the parser gives them back.
      ['имя "с кавычками"\n', 'значение'],
      ['media', 'кузня "1".png', 'image/png', [0, 13, 10, 255]],
      ['empty', ''],
    ]);
  });

  it('is what a passed-on form sends to the server', async () => {
    const fetch = vi.fn(async () => new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } }));
    await httpSyncTransport({ fetch }).passOn!({ method: 'POST', path: '/client-api/social/posts/', body: sample() });
    const init = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1];
    const type = (init.headers as Record<string, string>)['Content-Type']!;
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    expect((await parsed(init.body as Blob, type)).get('text')).toBe('первая\nвторая\n\nчетвёртая');
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { clientSettings, mediaUrl, setRemote } from './remote';

afterEach(() => setRemote({ base: '', token: '' }));

describe('mediaUrl', () => {
  it.each([
    ['', '/media/avatars/me.png', '/media/avatars/me.png'],
    ['https://web.example.invalid/', '/media/avatars/me.png', 'https://web.example.invalid/media/avatars/me.png'],
    ['https://web.example.invalid', 'blob:https://app.invalid/5f1c', 'blob:https://app.invalid/5f1c'],
    ['https://web.example.invalid', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['https://web.example.invalid', 'https://cdn.example.invalid/a.png', 'https://cdn.example.invalid/a.png'],
  ])('with base %j maps %j to %j', (base, stored, shown) => {
    setRemote({ base, token: 't' });
    expect(mediaUrl(stored)).toBe(shown);
  });

  it('keeps the base without its trailing "/" in the settings', () => {
    setRemote({ base: 'https://web.example.invalid/', token: 't' });
    expect(clientSettings()).toEqual({ base: 'https://web.example.invalid' });
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { OrbEngine } from './orbEngines';
import { cleanSpeechText, createOrbSpeaker, splitSpeechChunks } from './orbVoice';

describe('what is read aloud', () => {
  it('drops code, links, marks, markup and emoji', () => {
    expect(cleanSpeechText('**Итог**: см. https://example.org/a?b=1 и [#12]\n```js\nx()\n```\tготово 🔥\uFE0F')).toBe('Итог : см. и \n готово');
    expect(cleanSpeechText('```\nкод\n``` https://x.ru 🎉')).toBe('');
  });

  it('says the first sentence alone, then joins the rest up to 240 characters', () => {
    expect(splitSpeechChunks('Раз. Два! Три? Четыре… Пять.')).toEqual(['Раз.', 'Два! Три? Четыре… Пять.']);
    const long = 'а'.repeat(300);
    expect(splitSpeechChunks(long)).toEqual([long]);
    const sentence = `${'б'.repeat(118)}.`;
    expect(splitSpeechChunks(`Начало. ${sentence} ${sentence} ${sentence}`)).toEqual(['Начало.', `${sentence} ${sentence}`, sentence]);
    expect(splitSpeechChunks('Он сказал: «Да!» Потом (ушёл.) Всё')).toEqual(['Он сказал: «Да!»', 'Потом (ушёл.) Всё']);
    expect(splitSpeechChunks('')).toEqual([]);
  });
});

describe('speaking a reply', () => {
  function setUp(engine: Partial<OrbEngine>) {
    document.body.innerHTML = '<button id="orb"></button><button id="stop" hidden></button><p id="note" hidden></p>';
    const plays: string[] = [];
    const speaker = createOrbSpeaker({
      orb: document.getElementById('orb')!,
      stopButton: document.getElementById('stop')!,
      voiceNote: document.getElementById('note')!,
      switchOn: () => true,
      voicePossible: () => true,
      engine: () => ({ where: 'desktop', version: 4, cancel: () => undefined, ...engine }) as OrbEngine,
      chatRunning: () => false,
      play: (sound) => {
        plays.push(sound.type);
        return { audio: { pause: () => undefined } as HTMLAudioElement, ended: Promise.resolve() };
      },
    });
    return { speaker, plays, stop: document.getElementById('stop')!, note: document.getElementById('note')! };
  }

  it('asks for each chunk and plays each sound in turn', async () => {
    const asked: string[] = [];
    const { speaker, plays, stop } = setUp({ speak: async (text) => (asked.push(text), new Blob(['x'], { type: 'audio/wav' })) });
    await speaker.speakReply('Первое. Второе. Третье.');
    expect(asked).toEqual(['Первое.', 'Второе. Третье.']);
    expect(plays).toEqual(['audio/wav', 'audio/wav']);
    expect(stop.hidden).toBe(true);
  });

  it('speaks nothing of a code block and a link, and shows no stop button', async () => {
    const asked: string[] = [];
    const { speaker, stop } = setUp({ speak: async (text) => (asked.push(text), null) });
    const running = speaker.speakReply('```\nx\n``` https://a.b 😀');
    expect(stop.hidden).toBe(true);
    await running;
    expect(asked).toEqual([]);
  });

  it('shows a failed synthesis in the voice note', async () => {
    const { speaker, note } = setUp({ speak: async () => Promise.reject(new Error("Error invoking remote method 'ai.speak': голос не скачан")) });
    await speaker.speakReply('Привет.');
    expect(note.textContent).toBe('Голос: голос не скачан');
    expect(note.hidden).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import { chatNameOf, decodeLinkPath, findMediaBlocks, orderPages, pathPieces, transcriptBlock, videoDuration } from './chatExport';
import { mergeTasks, pageMessages, taskSimilarity, tasksOfAnswer, type ExportMessage, type FoundTask } from './chatTasks';
import { FILM_BLOCK, MISSING_BLOCK, PAGE_ONE, PAGE_TWO, ROUND_BLOCK, VOICE_BLOCK } from '../../../../testkit/fixtures/transcriber/chatExport';

describe('the pages of an export', () => {
  it('takes only message pages, in the order of their numbers', () => {
    expect(orderPages(['messages10.html', 'photos', 'messages2.html', 'MESSAGES.HTML', 'messages.html.bak', 'messages1.html', 'style.css'])).toEqual([
      'MESSAGES.HTML',
      'messages1.html',
      'messages2.html',
      'messages10.html',
    ]);
  });

  it('reads the chat name from the page head, references decoded', () => {
    expect(chatNameOf(PAGE_ONE)).toBe('Проект «Кузня»');
    expect(chatNameOf('<div class="text bold">Не заголовок</div>')).toBeNull();
  });

  it.each([
    ['voice_messages/a%20b.ogg', 'voice_messages/a b.ogg'],
    ['video_files/x&amp;y.mp4', 'video_files/x&y.mp4'],
    ['video_files/100%.mp4', 'video_files/100%.mp4'],
  ])('decodes the link %s', (href, path) => {
    expect(decodeLinkPath(href)).toBe(path);
  });

  it.each([
    ['voice_messages//a.ogg', ['voice_messages', 'a.ogg']],
    ['../secret.txt', null],
    ['voice_messages/./a.ogg', null],
    ['a\\..\\b', null],
    ['', null],
  ])('keeps the path %s inside the export', (path, pieces) => {
    expect(pathPieces(path)).toEqual(pieces);
  });
});

describe('media blocks', () => {
  it('finds the recordings of a page with their kinds, paths and offsets', () => {
    const blocks = findMediaBlocks(PAGE_ONE);
    expect(blocks.map((block) => [block.kind, block.path, block.transcribed])).toEqual([
      ['voice', 'voice_messages/audio_1@05-01-2024_10-01-00.ogg', false],
      ['video', 'round_video_messages/file_1@05-01-2024_10-05-00.mp4', false],
      ['film', 'video_files/обзор&план.mp4', false],
      ['voice', 'voice_messages/audio_9@gone.ogg', false],
    ]);
    for (const [block, markup] of blocks.map((block, i) => [block, [VOICE_BLOCK, ROUND_BLOCK, FILM_BLOCK, MISSING_BLOCK][i]] as const)) {
      expect(PAGE_ONE.slice(block.start, block.end)).toBe(markup);
    }
    expect(videoDuration(blocks[2]!.inner)).toBe(3723);
  });

  it('tells transcribed, silent and unrecognised blocks by the transcript right after each', () => {
    const blocks = findMediaBlocks(PAGE_TWO);
    expect(blocks.map((block) => [block.transcribed, block.silent, block.unrecognised])).toEqual([
      [true, false, false],
      [true, true, false],
    ]);
    // a silent transcript of the next message does not make this one silent
    const close = `${VOICE_BLOCK}\n${transcriptBlock('voice', 'да')}</div><div>${ROUND_BLOCK}\n${transcriptBlock('video', null)}`;
    expect(close.length).toBeLessThan(1200);
    expect(findMediaBlocks(close).map((block) => block.silent)).toEqual([false, true]);
    expect(findMediaBlocks(`${ROUND_BLOCK}\n${transcriptBlock('video', '  ')}`)[0]!.unrecognised).toBe(true);
  });

  it('writes transcript blocks escaped, with line breaks, and the film heading for silence', () => {
    expect(transcriptBlock('voice', 'a < b & "c" > d\nвторая')).toBe(
      '<div class="text lumvane-transcript">\n🎤 Голосовое сообщение (расшифровка):<br/>\na &lt; b &amp; &quot;c&quot; &gt; d<br/>\nвторая\n</div>',
    );
    expect(transcriptBlock('video', null)).toBe('<div class="text lumvane-transcript">\n🎬 Видео (расшифровка):<br/>\n(в видео нет звука)\n</div>');
    expect(transcriptBlock('video', '')).toContain('📹 Видеосообщение (расшифровка):<br/>\n(речь не распознана)');
  });
});

describe('messages of an export', () => {
  it('reads ordinary messages with the sender carried over pages, their texts and photos', () => {
    const sender = { current: 'Unknown' };
    const messages = [...pageMessages(PAGE_ONE, sender), ...pageMessages(PAGE_TWO, sender)];
    expect(messages.map((message) => [message.id, message.sender, message.text])).toEqual([
      [1, 'Иван', 'Привет всем & доброе утро'],
      [2, 'Иван', ''],
      [3, 'Мария', ''],
      [4, 'Мария', ''],
      [5, 'Мария', ''],
      [6, 'Мария', ''],
      [7, 'Пётр', '🎤 Голосовое сообщение (расшифровка):\nПроверь макет & поправь шапку'],
      [8, 'Пётр', '🎬 Видео (расшифровка):\n(в видео нет звука)'],
      [9, 'Иван', 'Ок, понял.\nСделаю завтра'],
    ]);
    expect(messages[5]!.photos).toEqual(['photos/photo_1@05-01-2024_10-12-00.jpg']);
    expect(messages[0]!.dt).toEqual(new Date(2024, 0, 5, 10, 0, 0));
  });
});

describe('found tasks', () => {
  const at = (minutes: number) => new Date(2024, 0, 5, 10, minutes);
  const task = (minutes: number, title: string, description: string, photos: string[] = []): FoundTask => ({ title, description, sender: 'Иван', dt: at(minutes), photos });

  it('measures likeness by shared bigrams', () => {
    expect(taskSimilarity({ title: 'Отчёт', description: '' }, { title: 'отчёт', description: '' })).toBe(1);
    expect(taskSimilarity({ title: '', description: '' }, { title: '', description: '' })).toBe(0);
    expect(taskSimilarity({ title: 'аб', description: '' }, { title: 'вг', description: '' })).toBe(0);
  });

  it.each([
    [30, 1],
    [50, 2],
  ])('merges like tasks %s minutes apart into %s', (minutes, count) => {
    const merged = mergeTasks([
      task(minutes, 'Прислать отчёт', 'Прислать отчёт до пятницы', ['photos/b.jpg']),
      task(0, 'Прислать отчёт', 'Прислать отчёт до пятницы, с цифрами', ['photos/a.jpg', 'photos/b.jpg']),
    ]);
    expect(merged).toHaveLength(count);
    if (count === 1) {
      expect(merged[0]).toMatchObject({ description: 'Прислать отчёт до пятницы, с цифрами', dt: at(0), photos: ['photos/b.jpg', 'photos/a.jpg'] });
    }
  });

  it('keeps one task per known message and gathers the photos of 20 minutes around it', () => {
    const message = (id: number, minutes: number, text: string, photos: string[] = []): ExportMessage => ({ id, dt: at(minutes), sender: `s${id}`, text, photos });
    const messages = [message(1, 0, 'пришли отчёт'), message(2, 15, '', ['photos/near.jpg']), message(3, 25, '', ['photos/far.jpg'])];
    const used = new Set<number>();
    const found = tasksOfAnswer(
      {
        tasks: [
          { message_id: 1, title: ' Отчёт ', description: 'Прислать отчёт' },
          { message_id: 1, title: 'Снова', description: 'то же сообщение' },
          { message_id: 99, title: 'Чужое', description: '' },
          { message_id: 2, title: '', description: '' },
          { message_id: 3, title: '', description: 'Только описание' },
        ],
      },
      messages,
      new Map(messages.map((each) => [each.id, each])),
      used,
    );
    expect(found.map((each) => [each.title, each.sender, each.photos])).toEqual([
      ['Отчёт', 's1', ['photos/near.jpg']],
      ['Только описание', 's3', ['photos/near.jpg', 'photos/far.jpg']],
    ]);
    expect(tasksOfAnswer({ tasks: [{ message_id: 1, title: 'ещё', description: '' }] }, messages, new Map([[1, messages[0]!]]), used)).toEqual([]);
    expect(tasksOfAnswer(null, messages, new Map(), used)).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import { joinedText, progressPercent, speechLanguage, transcriptSegments } from './speechText';

describe('the speech recogniser\'s output', () => {
  it.each([
    [undefined, 'ru'],
    ['en', 'en'],
    ['auto', 'auto'],
    ['EN', 'ru'],
    ['rus', 'ru'],
    ['', 'ru'],
  ])('language %s runs as %s', (option, language) => {
    expect(speechLanguage(option)).toBe(language);
  });

  it.each([
    ['whisper_print_progress_callback: progress =  25%\n', 25],
    ['progress =   5%\nwhisper_print_progress_callback: progress =  60%\n', 60],
    // With silence skipping the real recogniser counts past the end.
    ['whisper_print_progress_callback: progress = 272%\n', 100],
    ['whisper_full_with_state: decoding\n', null],
  ])('progress in %j is %s', (chunk, percent) => {
    expect(progressPercent(chunk)).toBe(percent);
  });

  it('keeps spoken segments in seconds and drops the sound tags', () => {
    const output = {
      result: { language: 'ru' },
      transcription: [
        { offsets: { from: 0, to: 1500 }, text: ' Привет,' },
        { offsets: { from: 1500, to: 2000 }, text: ' [музыка]' },
        { offsets: { from: 2000, to: 2500 }, text: '(смех)' },
        { offsets: { from: 2500, to: 4200 }, text: '  [шум] и   ещё  ' },
        { offsets: { from: 4200, to: 4300 }, text: '   ' },
      ],
    };
    const segments = transcriptSegments(output);
    expect(segments).toEqual([
      { start: 0, end: 1.5, text: 'Привет,' },
      { start: 2.5, end: 4.2, text: '[шум] и   ещё' },
    ]);
    expect(joinedText(segments)).toBe('Привет, [шум] и ещё');
    expect(transcriptSegments({ result: {} })).toEqual([]);
  });
});

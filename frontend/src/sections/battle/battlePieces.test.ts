// The screen's small rules: the timeline's geometry, the history count, the
// goal ring, the custom length, the stored volume and the audio file check.
import { describe, expect, it } from 'vitest';
import { blockGeometry, goalFill, historyCount, openingScroll } from './BattlePanels';
import { customMinutes, shownStateOf } from './battleStateTexts';
import { DEFAULT_VOLUME, VOLUME_KEY, isAudioFile, readPlayerVolume } from './musicStore';

describe('the timeline geometry', () => {
  it.each([
    ['a one-minute block is 26 px and compact', { start_minute: 600, end_minute: 601 }, { height: 26, compact: true }],
    ['an end before the start counts as one minute', { start_minute: 600, end_minute: 500 }, { height: 26, compact: true }],
    ['an hour is 92 px', { start_minute: 60, end_minute: 120 }, { top: 24 + 92, height: 92, compact: false }],
  ])('%s', (_name, row, expected) => {
    expect(blockGeometry(row)).toMatchObject(expected);
  });

  it('opens the view two hours above the latest block, or at 06:00 on an empty day', () => {
    const row = (start: number) => ({ id: start, start_minute: start, end_minute: start + 25, status: 'completed', task_text: '', started_label: '', ended_label: '' });
    expect(openingScroll([row(600), row(900), row(420)])).toBe(24 + 15 * 92 - 2 * 92);
    expect(openingScroll([])).toBe(24 + 6 * 92);
    expect(openingScroll([row(30)])).toBe(0);
  });

  it('starts a block at 23:50 about 15 px above the end of the track', () => {
    const { top } = blockGeometry({ start_minute: 23 * 60 + 50, end_minute: 1440 });
    expect(24 + 2208 - top).toBeCloseTo(15.33, 1);
  });
});

describe('figures of the panels', () => {
  it.each([
    [3, 3, '3 записи'],
    [20, 57, 'последние 20 из 57'],
    [1, 1, '1 запись'],
    [0, 0, '0 записей'],
  ])('%i shown of %i reads %s', (shown, total, text) => {
    expect(historyCount(shown, total)).toBe(text);
  });

  it.each([
    [3, 0, 0],
    [1, 4, 0.25],
    [6, 4, 1],
  ])('%i won of a goal of %i fills %f of the ring', (done, goal, fill) => {
    expect(goalFill(done, goal)).toBe(fill);
  });

  it.each([
    ['', 1],
    ['0', 1],
    ['500', 180],
    ['-5', 1],
    ['45', 45],
  ])('the custom length %j gives %i minutes', (text, minutes) => {
    expect(customMinutes(text)).toBe(minutes);
  });

  it('shows a break or a running session over the outcome, the outcome otherwise', () => {
    expect(shownStateOf({ session_type: 'break' }, 'completed')).toBe('break');
    expect(shownStateOf({ session_type: 'focus' }, 'gave_up')).toBe('running');
    expect(shownStateOf(null, 'gave_up')).toBe('gave_up');
  });
});

describe('the player’s stored choices', () => {
  const storage = (value: string | null) => ({ getItem: (key: string) => (key === VOLUME_KEY ? value : null) });
  it.each([
    [JSON.stringify({ volume: 7 }), 1],
    [JSON.stringify({ volume: -1 }), 0],
    [JSON.stringify({ volume: 0.6 }), 0.6],
    [JSON.stringify({ volume: 'loud' }), DEFAULT_VOLUME],
    ['{not json', DEFAULT_VOLUME],
    [null, DEFAULT_VOLUME],
  ])('a stored %s reads as %f', (stored, volume) => {
    expect(readPlayerVolume(storage(stored))).toBe(volume);
  });

  it('reads a storage that throws as the default', () => {
    expect(readPlayerVolume({ getItem: () => { throw new Error('denied'); } })).toBe(DEFAULT_VOLUME);
  });

  it.each([
    [{ name: 'TRACK.MP3', type: '' }, true],
    [{ name: 'sound', type: 'audio/ogg' }, true],
    [{ name: 'forge.M4A', type: '' }, true],
    [{ name: 'notes.txt', type: 'text/plain' }, false],
    [{ name: 'film.mp4', type: 'video/mp4' }, false],
  ])('%j is an audio file: %s', (file, yes) => {
    expect(isAudioFile(file)).toBe(yes);
  });
});

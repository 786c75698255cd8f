import { describe, expect, it } from 'vitest';
import { deadlineLabel } from './taskLabels';

describe('deadlineLabel', () => {
  it.each([
    [null, '2025-03-05', ''],
    [undefined, '2025-03-05', ''],
    ['', '2025-03-05', ''],
    ['05.03.2025', '2025-03-05', ''],
    ['2025-03-05', '2025-03-05', 'сегодня'],
    ['2025-03-06', '2025-03-05', 'завтра'],
    ['2025-03-07', '2025-03-05', 'до 07.03'],
    ['2025-12-31', '2025-03-05', 'до 31.12'],
    ['2026-01-02', '2025-12-31', 'до 02.01.2026'],
    ['2025-03-04', '2025-03-05', 'просрочено на 1 день'],
    ['2025-03-02', '2025-03-05', 'просрочено на 3 дня'],
    ['2025-02-18', '2025-03-05', 'просрочено на 15 дней'],
    ['2024-12-31', '2025-01-01', 'просрочено на 1 день'],
    // Across the spring clock change the count is still in calendar days.
    ['2025-03-10', '2025-03-08', 'до 10.03'],
    ['2025-03-08', '2025-03-10', 'просрочено на 2 дня'],
  ] as const)('%s against %s is "%s"', (due, today, label) => {
    expect(deadlineLabel(due, today)).toBe(label);
  });

  it('reads a clock in local time', () => {
    // 02:30 UTC on the 6th is still the evening of the 5th in New York.
    expect(deadlineLabel('2025-03-05', new Date('2025-03-06T02:30:00Z'))).toBe('сегодня');
    expect(deadlineLabel('2025-03-06', new Date(2025, 2, 5, 23, 59))).toBe('завтра');
    expect(deadlineLabel('2025-03-05', new Date(2025, 2, 5, 0, 0))).toBe('сегодня');
  });
});

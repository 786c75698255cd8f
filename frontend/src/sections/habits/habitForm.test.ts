import { describe, expect, it } from 'vitest';
import { HABIT_CATEGORIES, HABIT_ICONS, TRACKING_MODES } from './habitChoices';
import { categoryShown, habitBody, habitFormState, type HabitChoices } from './habitForm';
import type { HabitInfo } from './habitsDocument';

const CHOICES: HabitChoices = { icons: [...HABIT_ICONS], categories: [...HABIT_CATEGORIES], tracking_modes: [...TRACKING_MODES] };

const HABIT: HabitInfo = {
  id: 4,
  title: 'Чтение',
  description: 'Вечером',
  icon: 'book',
  color: '#123abc',
  category: 'study',
  category_label: 'Учёба',
  streak_goal: 30,
  reminder_enabled: true,
  reminder_time: '21:15',
  tracking_mode: 'value',
  unit_name: 'страниц',
  daily_target: 20,
};

describe('the builder form', () => {
  it('opens blank for a new habit: first icon, the forge colour, goal off with 7 ready, step mode, daily maximum 1', () => {
    const form = habitFormState(null, CHOICES);
    expect(form).toEqual({
      title: '',
      description: '',
      icon: HABIT_ICONS[0]!.value,
      color: '#ff8a2a',
      goalOn: false,
      goal: '7',
      category: '',
      reminderOn: false,
      reminderTime: '',
      mode: 'step',
      unit: '',
      dailyMax: '1',
    });
    expect(habitFormState(null, { ...CHOICES, icons: [] }).icon).toBe('sparkles');
  });

  it('sends back what an edited habit held, unchanged', () => {
    const body = habitBody(habitFormState(HABIT, CHOICES));
    expect(body).toEqual({
      title: 'Чтение',
      description: 'Вечером',
      icon: 'book',
      color: '#123abc',
      category: 'study',
      streak_goal: 30,
      reminder_enabled: true,
      reminder_time: '21:15',
      tracking_mode: 'value',
      unit_name: 'страниц',
      daily_target: 20,
    });
  });

  it.each([0, 1])('shows a streak goal of %i as unticked with 7 ready, and sends 0 when left so', (goal) => {
    const form = habitFormState({ ...HABIT, streak_goal: goal }, CHOICES);
    expect([form.goalOn, form.goal]).toEqual([false, '7']);
    expect(habitBody(form).streak_goal).toBe(0);
  });

  it.each([
    ['an emptied goal', { goalOn: true, goal: '' }, { streak_goal: 2 }],
    ['a goal of 0', { goalOn: true, goal: '0' }, { streak_goal: 2 }],
    ['an emptied daily maximum', { dailyMax: '' }, { daily_target: 1 }],
    ['a daily maximum of 0', { dailyMax: '0' }, { daily_target: 1 }],
    ['an empty reminder time with the reminder on', { reminderOn: true, reminderTime: '' }, { reminder_enabled: true, reminder_time: null }],
    ['unit and maximum in the step mode', { mode: 'step' as const, unit: 'км', dailyMax: '5' }, { tracking_mode: 'step', unit_name: 'км', daily_target: 5 }],
  ])('sends %s as the server expects', (_, change, sent) => {
    expect(habitBody({ ...habitFormState(null, CHOICES), ...change })).toMatchObject(sent);
  });

  it.each([
    ['study', 'Учёба'],
    ['gone-elsewhere', 'Без категории'],
  ])('shows the category %s as %s', (value, label) => {
    expect(categoryShown(value, CHOICES)).toBe(label);
    expect(categoryShown(value, { ...CHOICES, categories: [] })).toBe('Нет');
  });
});

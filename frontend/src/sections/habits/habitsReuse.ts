// What other sections take from the habits: which habits are active, their
// marks and streaks. Other sections import the habits through this module only.
export { HABIT_MODEL, activeHabits, setHabitMark } from './habitMarks';
export { habitStreaks } from './habitStreaks';
export { HABIT, HABIT_ENTRY, isActiveHabit, isMarked } from './habitsDocument';

// The notice a document carries after a change ("Сохранено", a warning).

export interface Notice {
  level: 'success' | 'warning';
  text: string;
}

export function notice(text: string, level: Notice['level'] = 'success'): Notice {
  return { level, text };
}

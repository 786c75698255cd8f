// Every Russian message the host's bridge handlers fail with, in one place.
// A failed call reaches the page with the message unchanged.

export const TRUST_MESSAGE = 'Доступно только страницам Qurel Brask';

export const JOURNAL_MESSAGES = {
  noVault: 'Сначала выбери папку дневника',
  outside: 'Путь находится вне хранилища дневника',
  markdownOnly: 'Дневник работает только с Markdown-файлами',
  notAFile: 'Это не файл',
  notEditable: 'Этот формат нельзя редактировать как текст',
  notAFolder: 'Выбранный путь не является папкой',
  nameRequired: 'Укажи название',
  nameTaken: 'Файл или папка с таким именем уже существует',
  vaultRoot: 'Нельзя удалить хранилище',
  nameTooLong: 'Слишком длинное название: имя файла не может быть длиннее 255 байт',
  noteGone: 'Этого файла больше нет на диске: его удалили или переместили',
} as const;

export const LEARNING_MESSAGES = {
  noFolder: 'Папка курса не выбрана',
  notAFolder: 'Путь курса не является папкой',
  outside: 'Путь выходит за пределы курса',
  notAFile: 'Это не файл',
  notAdded: 'Эта папка не добавлена как курс на этом компьютере: добавь курс с ней через «Добавить курс»',
} as const;

// Dialog texts of the journal and the course folders.
export const JOURNAL_DIALOG = { title: 'Выбрать папку дневника', button: 'Открыть как дневник' } as const;
export const COURSE_FOLDER_DIALOG = { title: 'Добавить папку с курсом', button: 'Добавить курс' } as const;
export const COURSE_COVER_DIALOG = {
  title: 'Выбрать обложку курса',
  button: 'Поставить обложку',
  filter: { name: 'Изображения', extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif'] },
} as const;
export const FILE_DIALOGS = { file: 'Выбрать файл', folder: 'Выбрать папку' } as const;
export const FILE_ACCESS_MESSAGE = 'Нет доступа к этому пути: выбери файл или папку в окне выбора программы';
export const AI_UNAVAILABLE_MESSAGE = 'Локальный ИИ недоступен в этой версии программы';

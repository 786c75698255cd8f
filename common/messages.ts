// Messages that the host and the pages both show, each written once here.

/** A request could not reach the service's server: the words, as a heading writes them. */
export const NO_SERVER = 'Нет связи с сервером';

/** "Нет связи с сервером." or, with what it kept from happening, "Нет связи с сервером — контакт не сохранён." */
export function noServerText(outcome?: string): string {
  return outcome ? `${NO_SERVER} — ${outcome}.` : `${NO_SERVER}.`;
}

/** Why the first start wants the network, under that heading. */
export const FIRST_SIGN_IN_TEXT = 'Чтобы войти в первый раз, нужен интернет. Потом приложение работает и без него.';

/** A field that must be filled was left empty. */
export const REQUIRED_FIELD = 'Обязательное поле.';

/** The server refuses a request made before signing in. */
export const SIGN_IN_REQUIRED = 'Требуется вход.';

/** A date with its time that could not be read. */
export const BAD_DATE_TIME = 'Введите правильную дату и время.';

/** The synchronisation: an answer that is not its data, and a failure that names no reason. */
export const SYNC_ANSWER_BAD = 'Сервер ответил не данными синхронизации.';
export const SYNC_FAILED = 'Не удалось синхронизировать';

/** A course that could not be deleted, from the courses and from the learning screen. */
export const COURSE_DELETE_FAILED = 'Не удалось удалить курс.';

/** What could not be read. */
export const READ_FAILED = {
  picture: 'Не удалось прочитать картинку.',
  photo: 'Фото: не удалось прочитать картинку.',
  workbook: 'Не удалось прочитать файл Excel.',
} as const;

/** A file that could not be written: as a heading; an alert adds the full stop. */
export const FILE_SAVE_FAILED = 'Не удалось сохранить файл';

/** A file written, with where it went. */
export function fileSavedText(path: string): string {
  return `Файл сохранён: ${path}`;
}

/** An action that failed, with the reason. */
export function failedText(reason: string): string {
  return `Не получилось: ${reason}`;
}

/** A server's failure that came with no words, by its status. */
export function errorStatusText(status: number): string {
  return `ошибка ${status}`;
}

/** Nothing picked yet. */
export const NOT_CHOSEN = {
  file: 'Файл не выбран',
  folder: 'Папка не выбрана',
} as const;

/** Posting wants the bot first; a post sent is not sent or changed again. */
export const NO_BOT_TOKEN = 'Сначала добавьте токен бота.';
export const POST_ALREADY_SENT = 'Пост уже опубликован.';

/** Requests the server cannot read: a chat request, an activity report. */
export const BAD_REQUEST = 'неверный запрос';
export const BAD_REPORT = 'Неверный отчёт.';

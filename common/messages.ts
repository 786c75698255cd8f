// Messages that the host and the pages both show, each written once here.

/** A request could not reach the service's server: the words, as a heading writes them. */
export const NO_SERVER = 'Нет связи с сервером';

/** "Нет связи с сервером." or, with what it kept from happening, "Нет связи с сервером — контакт не сохранён." */
export function noServerText(outcome?: string): string {
  return outcome ? `${NO_SERVER} — ${outcome}.` : `${NO_SERVER}.`;
}

/** Why the first start wants the network, under that heading. */
export const FIRST_SIGN_IN_TEXT = 'Чтобы войти в первый раз, нужен интернет. Потом приложение работает и без него.';

// How the program names the computer's own start-up, for texts about the
// background tracker: its autostart is Windows' on Windows and the desktop
// session's (XDG autostart) on Linux.

export interface AutostartWords {
  /** "в автозагрузке …" */
  where: string;
  /** "запускается вместе с …" */
  with: string;
}

export function autostartWords(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): AutostartWords {
  return /Windows/i.test(userAgent)
    ? { where: 'в автозагрузке Windows', with: 'вместе с Windows' }
    : { where: 'в автозапуске сеанса Linux', with: 'вместе с сеансом Linux' };
}

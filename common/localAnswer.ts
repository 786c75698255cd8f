// The host's call into the desktop main window's page: the page publishes its
// device answer under this name, the app server calls it for requests of the
// program's other windows.

/** The device's answer to a request body that is not JSON. */
export const NOT_JSON_TEXT = 'Тело запроса не в формате JSON.';

/** The page's global the host calls. */
export const LOCAL_ANSWER_FUNCTION = 'qurelLocalAnswer';

/** The answer of the device (status and JSON body), or null when the device leaves the request to the server. */
export type LocalAnswerFunction = (method: string, path: string, bodyText: string | null) => Promise<{ status: number; body: unknown } | null>;

/** What the expression of `localAnswerCall` gives while the page has not published its answer yet. */
export const LOCAL_ANSWER_NOT_READY = 'not-ready';

/** The expression the host evaluates in the page: the page's answer, or `LOCAL_ANSWER_NOT_READY` before the page has one. */
export function localAnswerCall(method: string, path: string, bodyText: string | null): string {
  const name = LOCAL_ANSWER_FUNCTION;
  const call = `${name}(${JSON.stringify(method)}, ${JSON.stringify(path)}, ${JSON.stringify(bodyText)})`;
  return `typeof ${name} === "function" ? ${call} : ${JSON.stringify(LOCAL_ANSWER_NOT_READY)}`;
}

/** Publishes the page's answer function for the host. */
export function publishLocalAnswer(page: object, answer: LocalAnswerFunction): void {
  (page as Record<string, unknown>)[LOCAL_ANSWER_FUNCTION] = answer;
}

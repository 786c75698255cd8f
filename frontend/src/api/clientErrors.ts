// What a call of the API client raises instead of giving a result. The shell's
// error handler turns the first into the sign-in redirect and the second into a
// reload, so neither is ever shown as a message.

/** The answer says that the page's user is not signed in. */
export class SignInRequiredError extends Error {
  constructor(readonly status: number) {
    super('Нужно войти в аккаунт.');
    this.name = 'SignInRequiredError';
  }
}

/** The answer is a page of the server, not one of the API's JSON answers. */
export class ServerPageError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super('Сервер ответил страницей, а не данными.');
    this.name = 'ServerPageError';
  }
}

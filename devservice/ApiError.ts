/** An error answer: the status and the Russian message the app shows. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const UNAUTHORIZED_MESSAGE = 'Сессия истекла. Войдите в аккаунт заново';

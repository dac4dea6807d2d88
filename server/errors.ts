// Every error text the server sends, with its status. Texts are shown to users as they stand.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const ERRORS = {
  notFound: [404, 'Не найдено'],
  badRequest: [400, 'Некорректный запрос'],
  badJson: [400, 'Некорректные данные запроса'],
  badContentType: [415, 'Данные должны быть в формате JSON'],
  bodyTooLarge: [413, 'Слишком большой запрос'],
  methodNotAllowed: [405, 'Метод не поддерживается'],
  crossSite: [403, 'Запрос с чужого сайта отклонён'],
  internal: [500, 'Ошибка сервера'],
} as const satisfies Record<string, readonly [number, string]>;

export type ErrorName = keyof typeof ERRORS;

export function apiError(name: ErrorName): ApiError {
  const [status, text] = ERRORS[name];
  return new ApiError(status, text);
}

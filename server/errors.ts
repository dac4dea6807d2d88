// Every error text the server sends, with its status. Texts are shown to users as they stand.

export class ApiError extends Error {
  /**
   * `status`, `headers` and `fields` become properties of the error through their `readonly`
   * modifiers; `message` has none, because the base class stores it. Both records default to a new
   * empty object for each error, so no two errors share one by default. `headers` comes before
   * `fields`, so a caller that has only fields must still pass an empty object in the third place,
   * as `filledError` does.
   */
  constructor(
    readonly status: number,
    message: string,
    /** extra answer headers, e.g. Retry-After */
    readonly headers: Record<string, string> = {},
    /** more fields of the answer beside `error`, for the page to act on (a timetable's newer version) */
    readonly fields: Record<string, unknown> = {},
  ) {
    // Must run before the parameter properties are set, as in any derived class. The inherited
    // `name` stays "Error", so code that has to tell this class from other errors needs
    // `instanceof` or the `status` property, not the name.
    super(message);
  }
}

/**
 * Each key maps to a pair of HTTP status and text. Code refers to the key, so a text can be
 * reworded alone, as long as its {placeholders} still match the keys its callers pass. Entries
 * with placeholders, such as `tabHeld` with {tab} and {name}, belong with `filledError` or
 * `sheetError`; `apiError` would send the braces as they stand. Limits quoted in the texts (64
 * characters, 200 rows, 180 MB) are only words here: the table enforces none of them, so changing
 * a limit means changing its text too. `satisfies` checks the shape of each pair without widening
 * the keys.
 */
export const ERRORS = {
  notFound: [404, 'Не найдено'],
  badRequest: [400, 'Некорректный запрос'],
  badJson: [400, 'Некорректные данные запроса'],
  badContentType: [415, 'Данные должны быть в формате JSON'],
  bodyTooLarge: [413, 'Слишком большой запрос'],
  methodNotAllowed: [405, 'Метод не поддерживается'],
  crossSite: [403, 'Запрос с чужого сайта отклонён'],
  unknownHost: [421, 'Запрос к чужому адресу сервера отклонён'],
  hostMissing: [400, 'Некорректный запрос: не указан адрес сервера'],
  internal: [500, 'Ошибка сервера'],
  busy: [503, 'Сервер занят. Попробуйте ещё раз через минуту.'],
  databaseBusy: [503, 'База данных занята. Попробуйте ещё раз через несколько секунд.'],
  diskFull: [507, 'На сервере закончилось место. Сообщите администратору.'],

  // update manifests and packages
  downloadMissing: [404, 'Файл пока не выложен на сервере'],
  rangeOutside: [416, 'Запрошенная часть файла лежит за его концом'],

  // sessions and rights
  signInRequired: [401, 'Нужно войти'],
  adminOnly: [403, 'Нужны права администратора'],
  notAdmin: [403, 'Нужен аккаунт администратора'],
  wrongLogin: [401, 'Неверное имя или пароль'],
  tooManyAttempts: [429, 'Слишком много попыток. Попробуйте позже.'],
  tooManyHashes: [429, 'Слишком много запросов подряд. Попробуйте через несколько секунд.'],
  currentPasswordMissing: [400, 'Введите текущий пароль'],
  currentPasswordWrong: [403, 'Неверный текущий пароль'],

  // invitations and registration
  inviteInvalid: [404, 'Ссылка недействительна или уже использована.'],
  nameMissing: [400, 'Введите имя'],
  nameTooLong: [400, 'Имя не длиннее 64 символов'],
  nameBadChars: [400, 'Имя содержит недопустимые символы'],
  nameInvisible: [400, 'Имя содержит невидимые символы или знаки направления текста'],
  nameTaken: [409, 'Имя уже занято'],
  passwordMissing: [400, 'Введите пароль'],
  passwordChars: [400, 'Пароль: только латинские буквы и цифры'],
  passwordMix: [400, 'В пароле нужны заглавные и строчные буквы и хотя бы одна цифра'],
  passwordShort: [400, 'Пароль должен быть не короче 8 символов'],
  passwordLong: [400, 'Пароль не длиннее 128 символов'],
  passwordsDiffer: [400, 'Пароли не совпадают'],

  // personnel numbers, directory, search
  tabChars: [400, 'Табельный номер: только цифры и «/»'],
  tabTooLong: [400, 'Табельный номер слишком длинный'],
  tabMissing: [400, 'Введите табельный номер'],
  profileFields: [400, 'Передайте либо табельный номер, либо имя и пароль'],
  driverNotFound: [404, 'Запись не найдена'],
  tabHeld: [409, 'Табельный {tab} уже записан за «{name}»'],
  queryTooLong: [400, 'Слишком длинный запрос поиска'],

  // assignments and plan
  runUnknown: [400, 'Нет такого выхода'],
  catalogMissing: [503, 'Каталог выходов не загружен на сервере'],
  shiftInvalid: [400, 'Смена должна быть 1 или 2'],
  dayOutside: [400, 'Назначать можно на сегодня и три следующих дня'],
  planInvalid: [400, 'Некорректный план'],
  planTooBig: [400, 'В плане не больше 60 дней'],

  // timetables; {placeholders} are filled by sheetError
  scheduleNotFound: [404, 'Выход не найден'],
  scheduleExitMissing: [400, 'Введите номер выхода'],
  scheduleExitTooLong: [400, 'Номер выхода не длиннее 16 символов'],
  scheduleExitTaken: [
    409,
    'Выход {exit} маршрута {route} уже есть в днях «{group}»: версия {version} сохранена {when} (МСК), автор — {who}. Новый выход не записан.',
  ],
  scheduleCreatedMeanwhile: [
    409,
    'Выход с тем же обозначением ({id}) только что создан: версия {version} сохранена {when} (МСК), автор — {who}. Новый выход не записан.',
  ],
  scheduleSavedMeanwhile: [
    409,
    'Выход {exit} изменён, пока вы его правили: версия {version} сохранена {when} (МСК), автор — {who}. Ваши правки не записаны.',
  ],
  scheduleDeletedMeanwhile: [409, 'Выход {exit} удалён, пока вы его правили: {when} (МСК), автор — {who}. Ваши правки не записаны.'],
  scheduleChangedBeforeDelete: [
    409,
    'Выход {exit} изменён после того, как вы открыли список: версия {version} сохранена {when} (МСК), автор — {who}. Выход не удалён.',
  ],
  scheduleVersionMissing: [400, 'Не указано, какую версию выхода вы правили: откройте выход заново'],
  scheduleGroupInvalid: [400, 'День должен быть «Будни» или «Выходные»'],
  scheduleRouteInvalid: [400, 'Маршрут должен быть СТ, СТ-2 или 13'],
  scheduleFieldInvalid: [400, 'Поле «{field}» заполнено неверно'],
  scheduleDateInvalid: [400, 'Дата начала действия должна быть в виде ГГГГ-ММ-ДД'],
  scheduleTimeInvalid: [400, '{field}: «{text}» — не время'],
  scheduleHalvesDiffer: [400, 'Времён выхода ({starts}) и прибытия ({ends}) должно быть поровну'],
  scheduleTooManyRows: [400, 'В графике не больше 200 строк'],
  scheduleNoRows: [400, 'В графике нет ни одной строки'],
  scheduleNoTimes: [400, 'В графике нет ни одного времени'],
  sheetColumnUnknown: [400, 'Столбец {col}: неизвестная остановка «{name}»'],
  sheetColumnsOfRoute: [400, 'Столбцы не совпадают с остановками маршрута {route}: нужны {names}'],
  sheetRowInvalid: [400, 'Строка {row}: строка заполнена неверно'],
  sheetRowSpan: [400, 'Строка {row}: ячейки занимают {covered} столбцов из {columns}'],
  sheetCellInvalid: [400, 'Строка {row}, ячейка {col} ({name}): ячейка заполнена неверно'],
  sheetCellNotTime: [400, 'Строка {row}, ячейка {col} ({name}): «{text}» — не время'],
  sheetCellBackwards: [400, 'Строка {row}, ячейка {col} ({name}): {time} не позже предыдущего времени {before}'],
  sheetCellOutside: [400, 'Строка {row}, ячейка {col} ({name}): {time} вне работы выхода ({hours})'],
  sheetDepotBackwards: [400, 'Строка {row}: {what} {time} не позже предыдущего времени {before}'],
  sheetLunchTimes: [400, 'Строка {row}: у обеда в депо нужны начало и конец, например «обед в депо 12.52–13.32»'],
  sheetNotDrawable: [400, 'Строка {row}: по этим временам трамвай не проходит по схеме линии'],
  sheetNotCompiled: [400, 'График не удаётся показать на схеме линии'],

  // chat
  chatBodyMissing: [400, 'Введите сообщение'],
  chatBodyTooLong: [400, 'Сообщение не длиннее 500 символов'],
  chatClientId: [400, 'Некорректный идентификатор сообщения'],
  chatNotFound: [404, 'Сообщение не найдено'],
  chatNotAuthor: [403, 'Изменять можно только свои сообщения'],
  chatDeleteFields: [400, 'Передайте номер сообщения или «все»'],
  chatAfterInvalid: [400, 'Некорректный номер сообщения'],
  chatOriginRefused: [403, 'Подключение с чужого сайта отклонено'],

  // chat uploads
  uploadMissing: [400, 'Файл не получен'],
  uploadBroken: [400, 'Загрузка прервалась, отправьте ещё раз'],
  uploadForm: [400, 'Некорректная форма загрузки'],
  photoTooLarge: [413, 'Фото слишком большое'],
  videoTooLarge: [413, 'Видео больше 180 МБ'],
  fileTooLarge: [413, 'Файл больше 25 МБ'],
  photoWrongType: [415, 'Это не фото: можно отправить JPEG, PNG или WebP'],
  videoWrongType: [415, 'Это не видео: можно отправить MP4, MOV, WebM, 3GP или MKV'],
  fileWrongType: [415, 'Можно отправить PDF, текст или таблицу'],
  photoUnreadable: [415, 'Не удалось прочитать фото'],
  videoHeight: [400, 'Выберите разрешение: 480, 720 или 1080'],
  videoTooLong: [400, 'Видео длиннее 30 секунд'],
  videoFrameTooLarge: [400, 'Видео с таким большим кадром не принимается: не больше 4096 точек по стороне'],
  uploadNoSpace: [507, 'На сервере не хватает места для файла. Сообщите администратору.'],
  uploadUnwritable: [503, 'Сервер сейчас не может сохранить файл. Сообщите администратору.'],
  uploadQuotaFiles: [429, 'Вы отправили слишком много файлов за сутки. Попробуйте позже.'],
  uploadQuotaBytes: [429, 'Вы отправили слишком много за сутки: объём файлов исчерпан. Попробуйте позже.'],
  uploadNotFound: [404, 'Файл не найден'],
  rangeInvalid: [416, 'Запрошенная часть файла вне его размера'],
} as const satisfies Record<string, readonly [number, string]>;

/**
 * A union of the exact keys above, so a misspelt name fails to compile. This depends on the table
 * using `satisfies`: with a `Record<string, …>` annotation instead, `keyof` would give plain
 * `string` and accept any name.
 */
export type ErrorName = keyof typeof ERRORS;

/**
 * Builds the error and returns it; throwing is left to the caller. The text goes out unfilled and
 * the headers and fields stay empty, so an answer that needs a header such as Retry-After has to
 * construct `ApiError` itself. For example, `nameTaken` gives status 409 with its text unchanged.
 */
export function apiError(name: ErrorName): ApiError {
  const [status, text] = ERRORS[name];
  return new ApiError(status, text);
}

/** An error whose text names where the fault is: every {key} replaced by its value. */
export function filledError(name: ErrorName, values: Record<string, string | number>, fields: Record<string, unknown> = {}): ApiError {
  // The status comes from the table just as in `apiError`; only the text differs. With `tabHeld`
  // and the values tab 123 and name Анна, the result is a 409 reading «Табельный 123 уже записан
  // за «Анна»». The compiler checks the error name but not the keys of `values`, so a forgotten or
  // misspelt key shows up only as a placeholder left in the text.
  const [status, text] = ERRORS[name];
  // The empty object fills the headers position, so that `fields` lands in the fourth parameter
  // and reaches the answer body rather than its headers.
  return new ApiError(status, filledText(text, values), {}, fields);
}

/** An error of the timetable editor, filled as `filledError` fills it (with fields the editor reads). */
export function sheetError(name: ErrorName, values: Record<string, string | number>, fields: Record<string, unknown> = {}): ApiError {
  // Adds nothing of its own, so a change in how `filledError` fills texts or passes fields reaches
  // the timetable errors as well.
  return filledError(name, values, fields);
}

/** Who a version was saved by when no administrator saved it: the shipped timetables taken on the first start. */
export const SEED_AUTHOR = 'исходные данные';

/** Texts an answer may carry beside a success, for the user to read. */
export const WARNINGS = {
  reliefTimes: 'Время выхода и прибытия не совпадает с таблицей: по таблице {halves}',
  doubleBooking: '{tab} уже назначен на {exit}, смена {shift} ({when})',
} as const;

/**
 * Shared by the errors and the warnings. It makes a single pass over the template, so a value that
 * itself contains something like {tab} is inserted as it is and not filled again.
 */
export function filledText(template: string, values: Record<string, string | number>): string {
  // The test is whether the key is present, not whether its value is truthy, so a row number of 0
  // is written as "0"; a placeholder without a key keeps its braces. `\w` covers only Latin
  // letters, digits and the underscore, so placeholder names must be made of these. Replacing
  // through a function also keeps a `$` in a value literal, where a replacement string would give
  // sequences such as `$&` a special meaning.
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => (key in values ? String(values[key]) : whole));
}

/** Not a refusal: the write is saved and the answer says what it clashes with (the other day's date when it is not the same day). */
export function doubleBookingText(tab: string, exit: string, shift: number, span: string, otherDay?: string): string {
  // `otherDay` is cut by position and not checked, so it must begin as YYYY-MM-DD. With 2024-05-09
  // and the span 6.10–14.20 this gives "09.05, 6.10–14.20"; the year is dropped. Without another
  // day, only the span appears.
  const when = otherDay ? `${otherDay.slice(8, 10)}.${otherDay.slice(5, 7)}, ${span}` : span;
  // These keys have to match the placeholders of `doubleBooking`. Tab 123, exit 5, shift 2 and the
  // span above read «123 уже назначен на 5, смена 2 (09.05, 6.10–14.20)».
  return filledText(WARNINGS.doubleBooking, { tab, exit, shift, when });
}

// What the update button and the update dialog say.

export const UPDATE = 'Обновить';
export const INSTALLING = 'Установка';

export const DESKTOP_OFFER = 'Можно обновить страницы без полной загрузки программы';
export const DESKTOP_OPENING = 'Открываю новую версию';
export const DESKTOP_FAILED = 'Не удалось обновить страницы';
export const DESKTOP_FALLBACK = 'скачать программу для Windows';
export const BROWSER_FALLBACK = 'скачать файл в браузере';

export const START_FAILED = 'Кнопка не смогла запустить загрузку. Скачайте файл в браузере и установите его.';
export const INSTALL_NOT_PERMITTED =
  'Разрешите установку из этого приложения в настройках Android, затем нажмите «Обновить» ещё раз. Либо скачайте файл в браузере.';
export const DOWNLOAD_FAILED = 'Не удалось скачать обновление. Скачайте файл в браузере и установите его.';
export const INSTALL_OPENING = 'Должно открыться окно установки. Если его нет, скачайте файл в браузере.';

export function loadingText(percent: number): string {
  return `Загрузка ${percent}%`;
}

/** The offer of a newer Android version: its name, else its code; the store build names the store. */
export function androidOffer(name: string, code: number, storeBuild: boolean): string {
  return `Доступна версия ${name || code}${storeBuild ? ' в RuStore' : ''}`;
}

export const ABOUT_VERSION = 'Версия';

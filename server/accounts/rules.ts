// The rules on names, passwords and personnel numbers, each refusal with a text the user can act on.
import { apiError } from '../errors.js';
import { PASSWORD_MAX_LENGTH } from '../passwords.js';

export const NAME_MAX_LENGTH = 64;
export const PROFILE_TAB_MAX_LENGTH = 32;
export const SHIFT_TAB_MAX_LENGTH = 17;

// Control characters would break the one-line places a name is shown in.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
// Characters that show nothing or reorder the text around them: a name made with them can
// look like another user's, or like nothing at all. Lone surrogates cannot be stored as sent.
const INVISIBLE = /[\u200b-\u200f\u2060-\u2064\ufeff\u3164\u115f\u1160\uffa0\u061c\u202a-\u202e\u2066-\u2069]|[\ud800-\udfff]/u;
/** The marks among them that turn or hide text without showing: a file name loses them. */
export const DIRECTION_MARKS = /[\u200b-\u200f\u2060-\u2064\ufeff\u061c\u202a-\u202e\u2066-\u2069]/g;
const SHOWS_NOTHING = /[\p{Default_Ignorable_Code_Point}\p{White_Space}]/gu;
const PASSWORD_CHARS = /^[A-Za-z0-9]+$/;
const TAB_CHARS = /^[0-9/]+$/;

/** A user's or driver's name: trimmed, 1–64 characters. */
export function checkName(raw: string): string {
  const name = raw.trim().normalize('NFC');
  if (name === '') throw apiError('nameMissing');
  if ([...name].length > NAME_MAX_LENGTH) throw apiError('nameTooLong');
  if (CONTROL.test(name)) throw apiError('nameBadChars');
  if (INVISIBLE.test(name)) throw apiError('nameInvisible');
  if (name.replace(SHOWS_NOTHING, '') === '') throw apiError('nameMissing');
  return name;
}

/** Latin letters and digits only, upper- and lower-case letters and a digit, at least 8 characters. */
export function checkPassword(password: string, password2: string): void {
  if (password === '') throw apiError('passwordMissing');
  if (password.length > PASSWORD_MAX_LENGTH) throw apiError('passwordLong');
  if (!PASSWORD_CHARS.test(password)) throw apiError('passwordChars');
  if (!/[A-Z]/.test(password) || !/[a-z]/.test(password) || !/[0-9]/.test(password)) throw apiError('passwordMix');
  if (password.length < 8) throw apiError('passwordShort');
  if (password2 !== password) throw apiError('passwordsDiffer');
}

/**
 * Personnel number(s): digits with "/" between several numbers ("826/754"), trimmed.
 * "" is allowed only where it means "none".
 */
export function checkTab(raw: string, maxLength: number, allowEmpty: boolean): string {
  const tab = raw.trim();
  if (tab === '') {
    if (allowEmpty) return '';
    throw apiError('tabMissing');
  }
  if (tab.length > maxLength) throw apiError('tabTooLong');
  if (!TAB_CHARS.test(tab) || !/[0-9]/.test(tab)) throw apiError('tabChars');
  return tab;
}

import { readFileSync } from 'node:fs';

export const minPasswordLength = 8;
export const maxPasswordLength = 128;

/** The list shipped with the back end (made by scripts/make-common-passwords.mjs). */
export const commonPasswordsFile = new URL('./common-passwords.txt', import.meta.url);

let common: ReadonlySet<string> | undefined;

/** The common passwords, lower-cased, read once. */
export function commonPasswords(): ReadonlySet<string> {
  common ??= new Set(
    readFileSync(commonPasswordsFile, 'utf8')
      .split('\n')
      .map((line) => line.trim().toLowerCase())
      .filter(Boolean),
  );
  return common;
}

const digitsOf = (text: string) => text.replace(/[\s+\-().]/g, '');

/**
 * The first rule a new password breaks, as the message the screen shows, or undefined. Only new
 * passwords are checked: an account made under older rules still signs in with its password.
 */
export function passwordProblem(password: string, phone: string): string | undefined {
  if (password.length < minPasswordLength) {
    return `Password must be at least ${minPasswordLength} characters`;
  }
  if (password.length > maxPasswordLength) {
    return `Password must be at most ${maxPasswordLength} characters`;
  }
  if (password.trim() === '') {
    return 'Password must not be only spaces';
  }
  if (samePhone(password, phone)) {
    return 'Password must not be your phone number';
  }
  if (commonPasswords().has(password.trim().toLowerCase())) {
    return 'This password is one of the most common ones and is easily guessed; choose another';
  }
  return undefined;
}

/** Whether a password is the phone number, written with or without its country code or spaces. */
function samePhone(password: string, phone: string): boolean {
  const typed = digitsOf(password);
  const number = digitsOf(phone);
  if (!/^\d+$/.test(typed) || !/^\d+$/.test(number)) {
    return false;
  }
  // "0712345678", "712345678" and "255712345678" are one number.
  const local = (digits: string) => digits.replace(/^0+/, '').slice(-9);
  return typed === number || local(typed) === local(number);
}

// Room codes: what players type to meet. Shared by every room registry so that codes mean the same
// whichever process hands them out.

import { randomInt } from 'node:crypto';

export const kCodeLetters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const kCodeLength = 4;
/** How many codes there are; registries keep well under it so a fresh code takes few draws. */
export const kCodeSpace = kCodeLetters.length ** kCodeLength;

const kCodePattern = new RegExp(`^[${kCodeLetters}]{${kCodeLength}}$`);

export function randomCode(): string {
  let code = '';
  for (let i = 0; i < kCodeLength; i++) code += kCodeLetters[randomInt(kCodeLetters.length)];
  return code;
}

/** Whether `code` could name a room at all (already trimmed and upper-cased). */
export function isRoomCode(code: string): boolean {
  return kCodePattern.test(code);
}

// Room codes as the relay hands them out. The letters and length are the protocol's, so the game's
// code field and every relay process agree on what a code is.

import { randomInt } from 'node:crypto';
import { kRoomCodeLength, kRoomCodeLetters } from '../src/net/protocol';

export { isRoomCode } from '../src/net/protocol';

/** A room code drawn uniformly from every possible one. */
export function randomRoomCode(): string {
  let code = '';
  for (let i = 0; i < kRoomCodeLength; i++) code += kRoomCodeLetters[randomInt(kRoomCodeLetters.length)];
  return code;
}

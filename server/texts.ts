// What the relay tells a player it refuses; the client shows these texts as they come.

import { kRoomStartedText, kTooManyTriesText } from '../src/net/protocol';

export const kRelayTexts = {
  noRoom: 'No existe ninguna sala con ese código.',
  full: 'La sala ya está llena.',
  version: 'Versión incompatible: actualiza el juego.',
  invalid: 'Mensaje no válido.',
  /** The client tries a rejoin again after it, so the text is the protocol's. */
  tooMany: kTooManyTriesText,
  serverFull: 'El servidor está lleno. Inténtalo más tarde.',
  /** The page offers to watch the room instead, so the text is the protocol's. */
  started: kRoomStartedText,
  watchersFull: 'Esa sala ya tiene 8 espectadores.',
  inRoom: 'Ya estás en una sala.',
  expired: 'La sala ha caducado.',
  /** The rooms shared by every relay process cannot be reached. */
  unavailable: 'El servidor no está disponible. Inténtalo más tarde.',
} as const;

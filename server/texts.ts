// What the relay tells a player it refuses; the client shows these texts as they come.

import { kTooManyTriesText } from '../src/net/protocol';

export const kRelayTexts = {
  noRoom: 'No existe ninguna sala con ese código.',
  full: 'La sala ya está llena.',
  version: 'Versión incompatible: actualiza el juego.',
  invalid: 'Mensaje no válido.',
  /** The client tries a rejoin again after it, so the text is the protocol's. */
  tooMany: kTooManyTriesText,
  serverFull: 'El servidor está lleno. Inténtalo más tarde.',
  started: 'La partida de esa sala ya ha empezado.',
  inRoom: 'Ya estás en una sala.',
  expired: 'La sala ha caducado.',
  /** The rooms shared by every relay process cannot be reached. */
  unavailable: 'El servidor no está disponible. Inténtalo más tarde.',
} as const;

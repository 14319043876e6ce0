// The settings both server commands read from the environment.

import { kMaxSeatGraceMs } from '../src/net/protocol';
import { kDefaultRelaySettings } from './settings';

/** PORT as a port number (8080 when unset), or undefined when it is not one. */
export function envPort(): number | undefined {
  const port = Number(process.env.PORT ?? 8080);
  return Number.isInteger(port) && port >= 0 && port <= 65535 ? port : undefined;
}

/** ORIGINS as a list of allowed page origins, or null (any origin) when unset or empty. */
export function envOrigins(): string[] | null {
  const origins = process.env.ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  return origins && origins.length > 0 ? origins : null;
}

/**
 * SEAT_GRACE_MS as the milliseconds a dropped player's seat is held (the relay's default when unset
 * or empty), or undefined when it is not a whole number from 0 to `kMaxSeatGraceMs`: a device does
 * not believe a longer hold, so its player would wait for nothing.
 */
export function envSeatGraceMs(): number | undefined {
  const raw = process.env.SEAT_GRACE_MS?.trim() ?? '';
  if (raw === '') return kDefaultRelaySettings.seatGraceMs;
  const ms = Number(raw);
  return /^\d+$/.test(raw) && ms <= kMaxSeatGraceMs ? ms : undefined;
}

/** Why SEAT_GRACE_MS is refused, for the commands to print before they stop. */
export function seatGraceRefusal(): string {
  return `SEAT_GRACE_MS must be a whole number of milliseconds from 0 to ${kMaxSeatGraceMs}, not ${process.env.SEAT_GRACE_MS}`;
}

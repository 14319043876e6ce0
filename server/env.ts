// The settings both server commands read from the environment.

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

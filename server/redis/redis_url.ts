// REDIS_URL may carry a password; anything that prints or logs it goes through here first.

/** The URL with its user name and password replaced by "***" (unparsable text is hidden whole). */
export function maskRedisUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return '***';
  }
  if (parsed.username !== '') parsed.username = '***';
  if (parsed.password !== '') parsed.password = '***';
  return parsed.toString();
}

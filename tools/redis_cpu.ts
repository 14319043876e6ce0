// Redis's own CPU time, for the benchmarks that put it under load.

import type { Redis } from 'ioredis';

/** Seconds of CPU (user and system) the Redis server has used since it started. */
export async function redisCpuSeconds(admin: Redis): Promise<number> {
  const info = await admin.info('cpu');
  const field = (name: string): number => Number(new RegExp(`${name}:([\\d.]+)`).exec(info)?.[1] ?? 0);
  return field('used_cpu_user') + field('used_cpu_sys');
}

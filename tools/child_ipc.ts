// Talking to a benchmark's child processes over their IPC channel.

import type { ChildProcess } from 'node:child_process';

export function nextMessage<T>(proc: ChildProcess | NodeJS.Process): Promise<T> {
  return new Promise((resolve) => proc.once('message', (m) => resolve(m as T)));
}

/** Sends `msg` and resolves with the child's next message. */
export function ask<T>(proc: ChildProcess, msg: unknown): Promise<T> {
  const reply = nextMessage<T>(proc);
  proc.send(msg as object);
  return reply;
}

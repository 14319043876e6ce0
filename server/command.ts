// What every server command (`npm start`, `npm run relay`, `npm run dev`) does alike: start up, and
// stop on the first SIGTERM or Ctrl-C.

/** Calls `stop` on the first SIGTERM or SIGINT; later ones change nothing. */
export function onStopSignal(stop: (signal: NodeJS.Signals) => void): void {
  let stopping = false;
  const once = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    stop(signal);
  };
  process.on('SIGTERM', once);
  process.on('SIGINT', once);
}

/** On the first SIGTERM or SIGINT, runs `close` and ends the process: 0 once closed, 1 if closing failed. */
export function closeOnStopSignal(close: (signal: NodeJS.Signals) => Promise<unknown>): void {
  onStopSignal((signal) =>
    close(signal).then(
      () => process.exit(0),
      () => process.exit(1),
    ),
  );
}

/** Runs a command's start-up; one that fails ends the process (1) with the error. */
export function runCommand(main: () => Promise<void>): void {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}

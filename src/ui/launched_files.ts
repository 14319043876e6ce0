// Files the system opens the installed game with (the web app manifest's file handlers, read through
// `launchQueue` where the browser has file handling): each one that comes is handed to `open`.
import { useEffect, useRef } from 'preact/hooks';

interface LaunchParams {
  readonly files: readonly { getFile(): Promise<File> }[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

export function useLaunchedFiles(open: (file: File) => void): void {
  const latest = useRef(open);
  latest.current = open;
  useEffect(() => {
    const queue = (window as Window & { launchQueue?: LaunchQueue }).launchQueue;
    // The queue keeps what came before a consumer was set, and hands it over once one is.
    queue?.setConsumer((params) => {
      const handle = params.files[0];
      if (handle)
        void handle.getFile().then(
          (file) => latest.current(file),
          () => {},
        );
    });
  }, []);
}

// Every transfer a browser makes, seen at its own DevTools target. Chromium is started with a debugging
// port beside Playwright's pipe; a second client on that port attaches to every page and worker as it
// starts (each waits until its network is watched), so the service worker's install is counted too,
// and each target can be slowed down (network, CPU) before it runs its first line.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { chromiumPath, kChromiumArgs, recordProblems, type kDesktop, type kPhone } from './harness';

/** One response the browser received, as DevTools reported it. */
export interface Transfer {
  url: string;
  /** What asked: "page", "worker" or "service_worker". */
  by: string;
  /** Bytes that came over the network for it: headers and body as received (compressed). */
  bytes: number;
  /** The body came over the network: not from the HTTP cache or a service worker, and not a 304. */
  downloaded: boolean;
}

/** A DevTools command and its parameters. */
export type Command = [method: string, params: object];

interface Pending {
  url: string;
  by: string;
  cached: boolean;
  rawStatus?: number;
  contentLength?: number;
  /** The body's bytes as they arrived, decoded and as sent. */
  decoded?: number;
  encoded?: number;
}

/**
 * The bytes of a finished response. Chromium leaves the body of a worker's own script out of the
 * count (it is read in another way): there the body's Content-Length, as sent, stands in for it.
 */
function transferred(t: Pending, encodedDataLength: number): number {
  const bodyLeftOut = !t.cached && !t.encoded && (t.decoded ?? 0) > encodedDataLength;
  return bodyLeftOut ? encodedDataLength + (t.contentLength ?? t.decoded ?? 0) : encodedDataLength;
}

/** The kinds of target whose network is the game's. */
const kWatched = new Set(['page', 'iframe', 'worker', 'shared_worker', 'service_worker']);

export class NetworkLedger {
  private readonly socket: WebSocket;
  private nextId = 1;
  private readonly answers = new Map<number, { ok(v: unknown): void; fail(e: Error): void }>();
  private readonly targets = new Set<string>();
  private readonly kinds = new Map<string, string>();
  private readonly pending = new Map<string, Pending>();
  private readonly done: (Pending & { bytes: number })[] = [];
  private readonly setups: Promise<unknown>[] = [];

  private constructor(
    endpoint: string,
    private readonly prepare: (kind: string) => Command[],
  ) {
    this.socket = new WebSocket(endpoint);
    this.socket.on('message', (raw) => this.onMessage(JSON.parse(String(raw))));
  }

  /** Attaches to the browser behind `profile` (started with a debugging port) and to every target in it. */
  static async attach(
    profile: string,
    prepare: (kind: string) => Command[] = () => [],
  ): Promise<NetworkLedger> {
    const [port, path] = readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').trim().split('\n');
    const ledger = new NetworkLedger(`ws://127.0.0.1:${port}${path}`, prepare);
    await new Promise<void>((ok, fail) => ledger.socket.once('open', ok).once('error', fail));
    await ledger.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    // the targets already there (the first blank page) are watched before anything is asked of them
    await Promise.all(ledger.setups);
    return ledger;
  }

  /** What was received from `origin`, in the order the responses finished. */
  transfers(origin: string): Transfer[] {
    return this.done
      .filter((t) => t.url.startsWith(origin))
      .map((t) => ({
        url: t.url,
        by: t.by,
        bytes: t.bytes,
        downloaded: !t.cached && t.rawStatus !== 304,
      }));
  }

  close(): void {
    this.socket.close();
  }

  private send(method: string, params: object = {}, sessionId?: string): Promise<unknown> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    return new Promise((ok, fail) => this.answers.set(id, { ok, fail }));
  }

  private onMessage(m: {
    id?: number;
    result?: unknown;
    error?: { message: string };
    method?: string;
    params?: Record<string, unknown>;
    sessionId?: string;
  }): void {
    if (m.id !== undefined) {
      const answer = this.answers.get(m.id);
      this.answers.delete(m.id);
      if (m.error) answer?.fail(new Error(m.error.message));
      else answer?.ok(m.result);
      return;
    }
    const p = m.params ?? {};
    const key = `${m.sessionId}/${String(p.requestId)}`;
    switch (m.method) {
      case 'Target.attachedToTarget':
        this.setups.push(this.onAttached(p as never).catch(() => {}));
        break;
      case 'Network.requestWillBeSent': {
        const request = p.request as { url: string };
        this.pending.set(key, { url: request.url, by: this.kinds.get(m.sessionId!) ?? '?', cached: false });
        break;
      }
      case 'Network.requestServedFromCache':
        this.update(key, { cached: true });
        break;
      case 'Network.responseReceived': {
        const r = p.response as {
          url: string;
          fromDiskCache?: boolean;
          fromServiceWorker?: boolean;
          headers: Record<string, string>;
        };
        const cached = !!(r.fromDiskCache || r.fromServiceWorker) || this.pending.get(key)?.cached === true;
        const length = Object.entries(r.headers).find(([name]) => name.toLowerCase() === 'content-length');
        this.update(key, { url: r.url, cached, contentLength: length ? Number(length[1]) : undefined });
        break;
      }
      case 'Network.responseReceivedExtraInfo':
        this.update(key, { rawStatus: p.statusCode as number });
        break;
      case 'Network.dataReceived': {
        const t = this.pending.get(key);
        if (t) {
          t.decoded = (t.decoded ?? 0) + (p.dataLength as number);
          t.encoded = (t.encoded ?? 0) + (p.encodedDataLength as number);
        }
        break;
      }
      case 'Network.loadingFinished': {
        const t = this.pending.get(key);
        if (t) this.done.push({ ...t, bytes: transferred(t, p.encodedDataLength as number) });
        break;
      }
    }
  }

  /** ExtraInfo may come before or after the response it belongs to. */
  private update(key: string, fields: Partial<Pending>): void {
    const t = this.pending.get(key) ?? {
      url: '',
      by: this.kinds.get(key.split('/')[0]!) ?? '?',
      cached: false,
    };
    this.pending.set(key, { ...t, ...fields });
  }

  private async onAttached(e: {
    sessionId: string;
    targetInfo: { targetId: string; type: string };
  }): Promise<void> {
    const { sessionId, targetInfo } = e;
    const send = (method: string, params?: object): Promise<unknown> => this.send(method, params, sessionId);
    // A target may be reached twice (from the browser and from its page): it is watched once.
    const fresh = !this.targets.has(targetInfo.targetId);
    this.targets.add(targetInfo.targetId);
    const commands: Command[] = [];
    if (fresh && kWatched.has(targetInfo.type)) {
      this.kinds.set(sessionId, targetInfo.type);
      commands.push(
        ['Network.enable', {}],
        ...this.prepare(targetInfo.type),
        // its own workers, each from its first line too
        ['Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }],
      );
    }
    // Sent at once, in order: a worker held at its start answers some only once it runs.
    await Promise.all([
      ...commands.map(([method, params]) => send(method, params).catch(() => {})),
      send('Runtime.runIfWaitingForDebugger').catch(() => {}),
    ]);
  }
}

export interface WatchedBrowser {
  context: BrowserContext;
  page: Page;
  ledger: NetworkLedger;
  problems: string[];
  close(): Promise<void>;
}

/**
 * A browser with a fresh profile of its own (a first visit), its network counted from the start;
 * the commands `prepare` gives for each page and worker are sent to it before it starts.
 */
export async function openWatched(
  size: typeof kPhone | typeof kDesktop,
  prepare?: (kind: string) => Command[],
): Promise<WatchedBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'kelpfang-visit-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...kChromiumArgs, '--remote-debugging-port=0'],
    ...size,
  });
  const ledger = await NetworkLedger.attach(profile, prepare);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    ledger,
    problems: recordProblems(page),
    close: async () => {
      ledger.close();
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

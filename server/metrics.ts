// What an operator watches of a relay process, in Prometheus's text format (prom-client): its
// connections, rooms and held seats, the messages and bytes through it, what it dropped and refused
// and why, its Redis link, and the process's own event-loop lag and heap. Each relay has a registry
// of its own, so that several in one process (the tests) do not mix their counts.

import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { BattleKind } from '../src/net/protocol';
import type { RoomCounts } from './rooms';

/** The events of the counted log that are frames dropped; every other one is a refusal. */
const kDroppedFrames = new Set(['need_dropped', 'whole_part_dropped']);
/** Kinds of message as labels: the game's own, and one name for anything else a client may send. */
const kKinds = new Set<string>([
  ...Object.values(BattleKind),
  'create',
  'join',
  'rejoin',
  'leave',
  'ping',
  'pong',
  'start',
  'room',
  'error',
  'left',
  'away',
  'back',
  'joined',
]);

export const kindLabel = (kind: string | null): string =>
  kind !== null && kKinds.has(kind) ? kind : 'other';

/** What the relay is made of, read when /metrics is asked for. */
export interface RelayGauges {
  connections(): number;
  rooms(): RoomCounts;
  /** Bytes waiting in receivers' buffers, and kept for held seats. */
  unread(): number;
  kept(): number;
  /** Whether the relay takes players (not draining; Redis reachable when shared). */
  ready(): boolean;
}

export class RelayMetrics {
  readonly registry = new Registry();
  private readonly messages: Counter<'direction' | 'kind'>;
  private readonly bytes: Counter<'direction'>;
  private readonly dropped: Counter<'why'>;
  private readonly refused: Counter<'cause'>;
  private readonly events: Counter<'event'>;
  private readonly seatsBack: Counter<'from'>;
  private readonly redisRoundTrip: Histogram;
  private readonly redisReconnects: Counter;
  private readonly starts: Gauge;
  private defaultsOn = false;
  private redisWasUp = false;

  constructor(gauges: RelayGauges) {
    const registers = [this.registry];
    const gauge = (name: string, help: string, read: () => number): void =>
      void new Gauge({
        name,
        help,
        registers,
        collect() {
          this.set(read());
        },
      });
    const counter = <L extends string>(name: string, help: string, labelNames: L[]): Counter<L> =>
      new Counter({ name, help, labelNames, registers });
    gauge('kelpfang_connections', 'WebSocket connections open', gauges.connections);
    new Gauge({
      name: 'kelpfang_rooms',
      help: 'Rooms with a member on this process: open, and started (their battle has begun)',
      labelNames: ['state'],
      registers,
      collect() {
        const r = gauges.rooms();
        this.set({ state: 'open' }, r.open);
        this.set({ state: 'started' }, r.started);
      },
    });
    gauge(
      'kelpfang_held_seats',
      'Seats held here for players whose connection dropped',
      () => gauges.rooms().held,
    );
    gauge('kelpfang_unread_bytes', 'Bytes queued for receivers and not yet taken by them', gauges.unread);
    gauge('kelpfang_kept_bytes', 'Bytes kept for held seats', gauges.kept);
    gauge('kelpfang_ready', '1 while the process takes players', () => (gauges.ready() ? 1 : 0));
    this.messages = counter(
      'kelpfang_messages_total',
      'Frames taken from clients (in) and sent to them (out), by kind',
      ['direction', 'kind'],
    );
    this.bytes = counter(
      'kelpfang_bytes_total',
      'Bytes of frames taken from clients (in) and sent to them (out)',
      ['direction'],
    );
    this.dropped = counter(
      'kelpfang_frames_dropped_total',
      'Frames the relay took and did not pass on, by why',
      ['why'],
    );
    this.refused = counter(
      'kelpfang_refusals_total',
      'Connections, requests and frames refused or cut off, by cause',
      ['cause'],
    );
    this.events = counter(
      'kelpfang_events_total',
      'Rooms made, joined, started and closed; seats held and given up; drains',
      ['event'],
    );
    this.seatsBack = counter(
      'kelpfang_seats_taken_back_total',
      'Players back in their held seat after a drop: held here, or on another process',
      ['from'],
    );
    this.redisRoundTrip = new Histogram({
      name: 'kelpfang_redis_round_trip_seconds',
      help: 'Time from sending a Redis command to its answer',
      buckets: [0.0005, 0.001, 0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 2],
      registers,
    });
    this.redisReconnects = counter(
      'kelpfang_redis_reconnects_total',
      'Times the link to Redis came back after it was lost',
      [],
    );
    this.starts = new Gauge({
      name: 'kelpfang_relay_starts',
      help: 'Relay processes started on this Redis (restarts included), counted when this one started',
      registers,
    });
  }

  /** Adds the process's own metrics (event-loop lag, heap, CPU, start time) once /metrics is served. */
  withProcessMetrics(): this {
    if (!this.defaultsOn)
      collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 10 });
    this.defaultsOn = true;
    return this;
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }

  received(kind: string | null, bytes: number): void {
    this.messages.inc({ direction: 'in', kind: kindLabel(kind) });
    this.bytes.inc({ direction: 'in' }, bytes);
  }

  sent(kind: string | null, bytes: number): void {
    this.messages.inc({ direction: 'out', kind: kindLabel(kind) });
    this.bytes.inc({ direction: 'out' }, bytes);
  }

  /** One more of a counted log's causes: a frame dropped, or a refusal. */
  counted(cause: string): void {
    if (kDroppedFrames.has(cause)) this.dropped.inc({ why: cause });
    else this.refused.inc({ cause });
  }

  /** A line of the relay's log: the lifecycle events it counts. */
  logged(event: string, fields: Record<string, string | number> = {}): void {
    switch (event) {
      case 'seat_taken_back':
        return this.seatsBack.inc({ from: fields.from === 'another process' ? 'another_process' : 'here' });
      case 'redis_ready':
        if (this.redisWasUp) this.redisReconnects.inc();
        this.redisWasUp = true;
        return;
      case 'relay_starts':
        if (typeof fields.starts === 'number') this.starts.set(fields.starts);
        return;
      case 'room_created':
      case 'room_joined':
      case 'room_started':
      case 'room_closed':
      case 'room_expired':
      case 'seat_held':
      case 'seat_given_up':
      case 'draining':
        return this.events.inc({ event });
    }
  }

  redisAnswered(seconds: number): void {
    this.redisRoundTrip.observe(seconds);
  }
}

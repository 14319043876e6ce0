// What a relay process's rooms miss while its link to Redis is down, and how that is made good once
// the link is back. When it breaks, rooms whose members sit on two processes are cut (frames between
// them may be lost); leaves Redis cannot hear wait here; once it is back, rooms Redis lost (a restart
// empties it) are put back as this process remembers them, and then the waiting leaves are sent.

import type { RedisLink, Reply } from './redis_link';
import { parseRecord, text, type MemberRef, type RoomNotice, type RoomSnapshot } from './room_snapshot';
import { kScripts } from './scripts';

export interface CatchUpContext {
  readonly proc: string;
  readonly prefix: string;
  readonly roomIdleMs: number;
  readonly pairTtlMs: number;
  readonly procTtlMs: number;
  /** Every room one of this process's connections is in, by connection, as last seen. */
  readonly rooms: Map<string, RoomSnapshot>;
  readonly link: RedisLink;
  notify(notice: RoomNotice): void;
  /** Tells a member on another process that its mate left `room`. */
  tellLeft(m: MemberRef, room: RoomSnapshot): void;
}

export class LinkCatchUp {
  /** Leaves that Redis has not heard of yet; sent when it is back. */
  private readonly pendingLeaves = new Set<string>();
  /**
   * Connections whose create or join failed while the link was down, but may have reached Redis
   * before it went: taken back out of any room once it is back, unless they asked again meanwhile.
   */
  private readonly undos = new Set<string>();

  constructor(private readonly c: CatchUpContext) {}

  /** A leave this process has settled for itself, for Redis to hear of once it is back. */
  leaveLater(conn: string): void {
    this.pendingLeaves.add(conn);
  }

  /** A refused create or join that may still have reached Redis: taken back once the link is back. */
  undoLater(conn: string): void {
    this.undos.add(conn);
  }

  /** The connection asks again: what it asked before is settled by this request. */
  forgetUndo(conn: string): void {
    this.undos.delete(conn);
  }

  /** Frames to or from another process may have been lost: those rooms cannot go on. */
  cutAcross(): void {
    for (const [conn, room] of [...this.c.rooms]) {
      if (room.members.every((m) => this.isLocal(m))) continue;
      this.c.rooms.delete(conn);
      this.pendingLeaves.add(conn);
      this.c.notify({ kind: 'cut', conn, room });
    }
  }

  /** After a reconnect: puts back rooms Redis lost, then sends the leaves it missed. */
  async restore(): Promise<void> {
    const { rooms } = this.c;
    const seen = new Set<RoomSnapshot>(rooms.values());
    for (const room of seen) {
      const record = room.members.flatMap((m) => [m.proc, m.conn, m.name]);
      const args = [room.code, this.c.roomIdleMs, this.c.pairTtlMs, this.c.procTtlMs, room.id];
      const r = (await this.c.link.run(
        kScripts.restore,
        [this.c.prefix, ...args, room.started ? '1' : '0', room.members.length, ...record],
        true,
      )) as Reply[];
      const now = parseRecord(room.code, r);
      for (const m of room.members) {
        if (!this.isLocal(m) || rooms.get(m.conn) !== room) continue;
        const still =
          now && now.id === room.id && now.members.some((x) => x.conn === m.conn && this.isLocal(x));
        if (still) {
          rooms.set(m.conn, now);
          continue;
        }
        rooms.delete(m.conn);
        this.c.notify({ kind: 'expired', conn: m.conn, code: room.code });
      }
    }
    for (const conn of this.undos) {
      if (!rooms.has(conn)) await this.settleLeave(conn);
      this.undos.delete(conn);
    }
    // Leaves made while this runs join the queue too.
    for (const conn of this.pendingLeaves) {
      await this.settleLeave(conn);
      this.pendingLeaves.delete(conn);
    }
  }

  /** Tells Redis of a leave this process has already settled; only mates elsewhere still need telling. */
  async settleLeave(conn: string): Promise<void> {
    const r = (await this.c.link.run(
      kScripts.leave,
      [this.c.prefix, this.c.proc, conn, this.c.roomIdleMs],
      true,
    )) as Reply[];
    const after = r[0] === 'left' ? parseRecord(text(r[1]) ?? '', r.slice(2)) : null;
    if (after) for (const m of after.members) if (!this.isLocal(m)) this.c.tellLeft(m, after);
  }

  private isLocal(m: MemberRef): boolean {
    return m.proc === this.c.proc;
  }
}

// The local multiplayer setup: two to four crews on one device, each a person or the computer, the
// map and the battle options. The choices stay for the whole run of the application.
import { kLookNames, kTeamColors, type GameConfig, type TeamConfig } from '../game/entities';
import { teamTextColor } from '../paint/team_colors';
import { kMaps, kRandomMapId, randomMapDef } from '../game/maps';
import type { MapDef } from '../game/maps';
import { kThemes } from '../game/themes';

export const kMinCrews = 2;
export const kMaxCrews = 4;
const kColors = 4;
const kLooks = 4;
const kMaxPirates = 5;
const kTurnTimes: readonly number[] = [30, 45, 60, 90];
/** The computer skill a newly added crew plays at. */
const kAddedCpuLevel = 2;
/** A human crew's own skill level is never used; it is set like the campaign's player crew. */
const kHumanAiLevel = 2;
const kSeedMask = 0xffff;

export const kControlCaptions: readonly string[] = ['HUMANO', 'CPU FÁCIL', 'CPU NORMAL', 'CPU DIFÍCIL'];

export interface MpPlayer {
  /** Team colour index; no two crews share one. */
  color: number;
  look: number;
  /** 0 a person; 1, 2, 3 the computer at that skill. */
  cpuLevel: number;
}

export interface CrewRow {
  color: number;
  /** The colour itself, for the swatch and the row's edge. */
  argb: number;
  /** The label's colour: the crew's colour as text reads on the dark row. */
  textColor: number;
  look: number;
  label: string;
  lookName: string;
  control: string;
  cpu: boolean;
  removable: boolean;
}

export interface MapChoice {
  def: MapDef;
  name: string;
  /** The colour theme's name, or "¿?" for the random map, whose theme is a surprise. */
  themeName: string;
}

/** The seed of a random map to preview, from the time in milliseconds. */
export function randomMapSeed(nowMs: number): number {
  return nowMs & kSeedMask;
}

/** The fixed maps in catalogue order, then the random map of `seed`. */
export function mapList(seed: number): MapDef[] {
  return [...kMaps, randomMapDef(seed)];
}

const yesNo = (on: boolean): string => (on ? 'SÍ' : 'NO');

export class MultiplayerSetup {
  players: MpPlayer[] = [
    { color: 0, look: 0, cpuLevel: 0 },
    { color: 1, look: 2, cpuLevel: 0 },
  ];
  mapIndex = 0;
  pirates = 3;
  turnTime = 45;
  crates = true;
  tide = true;

  get canAdd(): boolean {
    return this.players.length < kMaxCrews;
  }

  get canRemove(): boolean {
    return this.players.length > kMinCrews;
  }

  /** The next colour upwards that no other crew wears; with none free the colour stays. */
  cycleColor(i: number): void {
    const p = this.players[i];
    if (!p) return;
    for (let step = 1; step < kColors; step++) {
      const c = (p.color + step) % kColors;
      if (!this.players.some((o) => o !== p && o.color === c)) {
        p.color = c;
        return;
      }
    }
  }

  cycleLook(i: number): void {
    const p = this.players[i];
    if (p) p.look = (p.look + 1) % kLooks;
  }

  cycleControl(i: number): void {
    const p = this.players[i];
    if (p) p.cpuLevel = (p.cpuLevel + 1) % kControlCaptions.length;
  }

  addPlayer(): void {
    if (!this.canAdd) return;
    let color = 0;
    while (this.players.some((p) => p.color === color)) color++;
    this.players.push({ color, look: this.players.length % kLooks, cpuLevel: kAddedCpuLevel });
  }

  removePlayer(i: number): void {
    if (this.canRemove && i >= 0 && i < this.players.length) this.players.splice(i, 1);
  }

  prevMap(): void {
    const n = kMaps.length + 1;
    this.mapIndex = (this.mapIndex + n - 1) % n;
  }

  nextMap(): void {
    this.mapIndex = (this.mapIndex + 1) % (kMaps.length + 1);
  }

  cyclePirates(): void {
    this.pirates = (this.pirates % kMaxPirates) + 1;
  }

  cycleTurnTime(): void {
    const i = kTurnTimes.indexOf(this.turnTime);
    this.turnTime = kTurnTimes[(i + 1) % kTurnTimes.length]!;
  }

  toggleCrates(): void {
    this.crates = !this.crates;
  }

  toggleTide(): void {
    this.tide = !this.tide;
  }

  chosenMap(seed: number): MapChoice {
    const list = mapList(seed);
    const def = list[this.mapIndex % list.length]!;
    const random = def.id === kRandomMapId;
    return { def, name: def.name.toUpperCase(), themeName: random ? '¿?' : kThemes[def.theme]!.name };
  }

  rows(): CrewRow[] {
    return this.players.map((p, i) => ({
      color: p.color,
      argb: kTeamColors[p.color]!,
      textColor: teamTextColor(p.color),
      look: p.look,
      label: `JUGADOR ${i + 1}`,
      lookName: kLookNames[p.look]!.toUpperCase(),
      control: kControlCaptions[p.cpuLevel]!,
      cpu: p.cpuLevel >= 1,
      removable: this.canRemove,
    }));
  }

  /** The captions of the four option buttons, in their order. */
  optionCaptions(): string[] {
    return [
      `PIRATAS: ${this.pirates}`,
      `TURNO: ${this.turnTime}S`,
      `CAJAS: ${yesNo(this.crates)}`,
      `MAREA: ${yesNo(this.tide)}`,
    ];
  }

  /** The battle as set up; the random map is fought on the previewed `seed`. */
  toConfig(seed: number, nowMs: number): GameConfig {
    let humans = 0;
    let cpus = 0;
    const teams: TeamConfig[] = this.players.map((p) => {
      const cpu = p.cpuLevel >= 1;
      return {
        name: cpu ? `CPU ${++cpus}` : `Jugador ${++humans}`,
        color: p.color,
        look: p.look,
        cpu,
        aiLevel: cpu ? p.cpuLevel : kHumanAiLevel,
        pirates: this.pirates,
      };
    });
    const def = this.chosenMap(seed).def;
    return {
      mapId: def.id,
      teams,
      seed: def.id === kRandomMapId ? seed : randomMapSeed(nowMs),
      turnTime: this.turnTime,
      crates: this.crates,
      tide: this.tide,
      level: undefined,
      bossHp: undefined,
      demo: false,
    };
  }
}

/** The setup of this run: it outlives the page, so coming back shows the same crews and options. */
export const multiplayerSetup = new MultiplayerSetup();

// The list of the battles kept on the device, newest first, each opened to be watched again; and a
// file picker for a replay sent by a friend (the installed game hands its opened files here too).

import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { UiIcon } from '../core/assets';
import { kGold } from '../core/color';
import { kGameVersion } from '../core/game_version';
import { kTeamColors } from '../game/entities';
import type { ReplayReading } from '../game/battle/replay_file';
import { kMaps, kRandomMapId, kRandomMapName } from '../game/maps';
import type { KeptBattle, KeptList } from './kept_battles';
import { usePage } from './page_stack';
import { kAccentOrange, kNoticeRed, kSubtitleGrey } from './palette';
import { PixelText } from './pixel_canvas';
import { openReplayFile } from './replay_files';
import { replayRoute } from './replay_screen';
import { useServices } from './services';
import { fadeRoute, PixelButton, ScreenFrame } from './widgets';
import './replay_screen.css';

export const kReplaysTitle = 'REPETICIONES';
export const kNoneKept = 'Aún no hay partidas guardadas.';
export const kOpenFile = 'ABRIR ARCHIVO';
export const kUnfinished = 'SIN TERMINAR';

/**
 * Called for n above 0: 1 takes the singular sentence, 3 gives "3 partidas guardadas estaban
 * dañadas y se han quitado."
 */
export function droppedText(n: number): string {
  return n === 1
    ? 'Una partida guardada estaba dañada y se ha quitado.'
    : `${n} partidas guardadas estaban dañadas y se han quitado.`;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "14/06/2024 18:30", in the device's own time. */
export function dateText(ms: number): string {
  // The getters below read local time, and getMonth counts from 0, hence the 1 added to it.
  const d = new Date(ms);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * An id that is neither the random map's nor in kMaps is shown as it stands, so a battle on an
 * unknown map still gets a row.
 */
export function mapName(id: string): string {
  return id === kRandomMapId ? kRandomMapName : (kMaps.find((m) => m.id === id)?.name ?? id);
}

export function resultText(b: KeptBattle): string {
  // Tested before the winner, so that a battle without an end is not announced as a win or a draw.
  if (!b.finished) return kUnfinished;
  // `winner` is an index into the crews; one that points at no crew finds undefined, and the
  // battle reads as a draw.
  const winner = b.crews[b.winner];
  return winner ? `GANA ${winner.name.toUpperCase()}` : 'EMPATE';
}

/** "12 TURNOS · 2:20": the turns begun and the minutes and seconds of battle. */
export function lengthText(b: KeptBattle): string {
  const turns = `${b.turns} TURNO${b.turns === 1 ? '' : 'S'}`;
  // Both parts are rounded down: 140.7 seconds give 2 minutes and 20.7 left over, shown as 2:20.
  // The fraction must go before the padding, or it would be printed.
  return `${turns} · ${Math.floor(b.seconds / 60)}:${two(Math.floor(b.seconds % 60))}`;
}

/** What a screen reader says of a row: all it shows, in a sentence. */
function rowLabel(b: KeptBattle): string {
  // Compared with undefined, not tested for truth, so a level 0 would still be named.
  const level = b.level !== undefined ? `, nivel ${b.level}` : '';
  const crews = b.crews.map((c) => c.name).join(' contra ');
  // The result and the length are written in capitals for the screen, so they are lowered here to
  // read as part of the sentence; the winner's name in the result is lowered with them.
  return `${mapName(b.mapId)}${level}, ${dateText(b.date)}, ${crews}, ${resultText(b).toLowerCase()}, ${lengthText(b).toLowerCase()}`;
}

/**
 * The button's aria-label stands in for all the text inside it, so whatever is added to the row
 * for the eye must be added to rowLabel as well.
 */
function KeptRow({ battle, onOpen }: { battle: KeptBattle; onOpen(): void }): JSX.Element {
  const when =
    battle.level !== undefined ? `${dateText(battle.date)} · NIVEL ${battle.level}` : dateText(battle.date);
  return (
    <button
      type="button"
      class="px-btn rl-row"
      data-kept={battle.id}
      aria-label={rowLabel(battle)}
      onClick={onOpen}
    >
      <span class="rl-cell rl-map">
        <PixelText text={mapName(battle.mapId).toUpperCase()} scale={1.8} color={kGold} />
        <PixelText text={when} scale={1.3} color={kSubtitleGrey} />
      </span>
      <span class="rl-cell rl-crews">
        <span class="rl-names">
          {battle.crews.map((c, i) => (
            <span key={i} class="rl-crew">
              {i > 0 && <PixelText text="VS" scale={1.2} color={kSubtitleGrey} />}
              <PixelText text={c.name.toUpperCase()} scale={1.4} color={kTeamColors[c.color] ?? kGold} />
            </span>
          ))}
        </span>
        <PixelText text={resultText(battle)} scale={1.4} />
      </span>
      <span class="rl-cell rl-length">
        <PixelText text={lengthText(battle)} scale={1.4} color={kSubtitleGrey} />
      </span>
    </button>
  );
}

export function ReplayListScreen({ launched }: { launched?: Blob }): JSX.Element {
  const { kept } = useServices();
  const page = usePage();
  // Undefined until the list has been read. An empty list is a different state: only that one
  // shows kNoneKept, so the notice does not flash while loading.
  const [list, setList] = useState<KeptList | undefined>(undefined);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const picker = useRef<HTMLInputElement>(null);

  // Kept battles and picked files both end here. A refusal stays on this page as a message; a good
  // reading clears the last message and opens the replay's page on top.
  const watch = (reading: ReplayReading): void => {
    if ('error' in reading) {
      setMessage(reading.error);
      return;
    }
    setMessage(undefined);
    page.open(replayRoute(reading.replay));
  };
  // Refusals resolve as readings with an error, so `watch` reports them as it does for a kept
  // battle.
  const openFile = (file: Blob): void => void openReplayFile(file, kGameVersion).then(watch);

  // Runs once per page: the empty dependencies keep a later render from reading the list again or
  // opening the launched file a second time. The list and that file are read side by side, neither
  // waiting for the other.
  useEffect(() => {
    let gone = false;
    // Without a store of kept battles the page still works, as an empty list with its file picker.
    void (kept ? kept.list() : Promise.resolve({ battles: [], dropped: 0 })).then((l) => {
      // The page may have been left while the list was being read; its late answer is then
      // dropped.
      if (gone) return;
      setList(l);
      if (l.dropped > 0) setMessage(droppedText(l.dropped));
    });
    if (launched) openFile(launched);
    return () => {
      gone = true;
    };
  }, []);

  return (
    <ScreenFrame title={kReplaysTitle}>
      <div class="rl-body">
        <div class="rl-actions">
          <span class="rl-message" role="status">
            {message && <PixelText text={message} scale={1.5} color={kNoticeRed} />}
          </span>
          <PixelButton
            label={kOpenFile}
            icon={UiIcon.openFile}
            width={230}
            height={40}
            textScale={2}
            color={kAccentOrange}
            onTap={() => picker.current?.click()}
          />
          <input
            ref={picker}
            type="file"
            class="sr-only"
            tabIndex={-1}
            aria-hidden="true"
            data-replay-picker=""
            onChange={(e) => {
              const input = e.currentTarget;
              // Taken before the value is cleared, because clearing it empties `files` too; the
              // File itself stays usable. It is undefined when nothing was chosen.
              const file = input.files?.[0];
              // The same file picked again is a change too.
              input.value = '';
              if (file) openFile(file);
            }}
          />
        </div>
        <div class="rl-list" data-kept-list={list ? '' : undefined}>
          {list && list.battles.length === 0 && <PixelText text={kNoneKept} scale={2} />}
          {list?.battles.map((b) => (
            <KeptRow key={b.id} battle={b} onOpen={() => void kept?.replay(b.id, kGameVersion).then(watch)} />
          ))}
        </div>
      </div>
    </ScreenFrame>
  );
}

/** The list's page, opened with the pages' fade; `launched`, a file the system handed the game. */
export function replayListRoute(launched?: Blob) {
  // The file travels in the closure, so the screen receives it on its first render, when its
  // effect opens it.
  return fadeRoute('replays', () => <ReplayListScreen launched={launched} />);
}

// The campaign page: twelve level tiles showing what is open and the stars won, and the dialog that
// introduces a level before sailing into it.

import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Assets, Item, Pose, UiIcon } from '../core/assets';
import { cssColor } from '../core/color';
import { Progress } from '../core/progress';
import { useOpenBattle } from './battle_launch';
import {
  campaignTiles,
  levelDialog,
  tileSize,
  type CrewPicture,
  type LevelDef,
  type LevelTile,
} from './levels';
import { Modal } from './modal';
import { kAccentOrange, kLockedBottom, kLockedTop, kPanelEdge, kPanelFace, kStoryText } from './palette';
import { PixelText, useElementSize, useRedraw } from './pixel_canvas';
import { GoldTitle, PixelButton, PixelPanel, ScreenFrame, SpriteBox } from './widgets';
import './setup_pages.css';

export const kCampaignTitle = 'CAMPAÑA';

/**
 * Used twice by the screen, in the grid's CSS gap and in the sum for its maximum width, so both
 * stay in step when it changes.
 */
const kTileGap = 10;
const kRowGap = 12;
const kDialogWidth = 460;

/**
 * What a screen reader says for the tile. A locked one gives only its number, so neither the
 * level's name nor its stars are told before it opens.
 */
function tileLabel(tile: LevelTile): string {
  const { number, name } = tile.level;
  return tile.locked
    ? `Nivel ${number}, bloqueado`
    : `Nivel ${number}, ${name}, ${tile.stars} de 3 estrellas`;
}

/**
 * The size is worked out once by the screen and handed down, so the tiles come out equal. A tap
 * passes the whole level to `onOpen`, which is what the dialog is drawn from.
 */
function Tile({
  tile,
  width,
  height,
  onOpen,
}: {
  tile: LevelTile;
  width: number;
  height: number;
  onOpen: (level: LevelDef) => void;
}): JSX.Element {
  const { level } = tile;
  // In the open tile's background the first gradient lies on top: from the bottom edge, sand up to
  // 16 px, grass from 16 to 20 px, then transparent so that the second gradient shows through.
  const background = tile.locked
    ? `linear-gradient(${cssColor(kLockedTop)}, ${cssColor(kLockedBottom)})`
    : // A beach along the bottom: sand with a line of grass on it, under the map's sky and sea.
      `linear-gradient(to top, ${cssColor(tile.sand)} 16px, ${cssColor(tile.grass)} 16px 20px, transparent 20px),` +
      `linear-gradient(${cssColor(tile.skyTop)}, ${cssColor(tile.sea)})`;
  // A locked tile is a disabled button, so the browser sends it no click and `onOpen` cannot run
  // for it. `data-level` is also how the screen finds the tile again to focus it after the dialog
  // closes; renaming it breaks that search.
  return (
    <button
      type="button"
      class="px-btn cp-tile"
      data-level={level.number}
      data-locked={tile.locked ? '' : undefined}
      data-stars={tile.stars}
      disabled={tile.locked}
      aria-label={tileLabel(tile)}
      style={{ width: `${width}px`, height: `${height}px`, background }}
      onClick={() => onOpen(level)}
    >
      {tile.locked ? (
        <span>
          <SpriteBox image={Assets.items} src={Assets.itemSrc(Item.padlock)} height={32} />
        </span>
      ) : (
        <>
          <GoldTitle text={String(level.number)} scale={4} />
          <span class="cp-stars">
            {[0, 1, 2].map((i) => (
              <SpriteBox
                key={i}
                image={Assets.items}
                src={Assets.itemSrc(i < tile.stars ? Item.starEarned : Item.starEmpty)}
                height={16}
              />
            ))}
          </span>
          <span>
            <SpriteBox
              image={Assets.pirates}
              src={Assets.pirateSrc(level.enemyLook, level.enemyColor, Pose.standing)}
              height={26}
            />
          </span>
        </>
      )}
    </button>
  );
}

/**
 * One side of the versus row. The figures share the crew's colour but each has its own look and
 * may be mirrored. They have no identity of their own, so their index serves as key.
 */
function Crew({ crew }: { crew: CrewPicture }): JSX.Element {
  return (
    <div class="cp-crew">
      <div class="cp-crew-figures">
        {crew.figures.map((f, i) => (
          <SpriteBox
            key={i}
            image={Assets.pirates}
            src={Assets.pirateSrc(f.look, crew.color, Pose.standing)}
            height={30}
            flip={f.mirrored}
          />
        ))}
      </div>
      <PixelText text={crew.caption} scale={1.5} color={crew.captionColor} />
    </div>
  );
}

/**
 * Leaving and starting are kept as separate callbacks: a tap outside and Escape both go to
 * `onClose`, which brings the focus back to the tile, while the start button goes to `onStart`,
 * which does not.
 */
function LevelDialogView({
  level,
  onClose,
  onStart,
}: {
  level: LevelDef;
  onClose: () => void;
  onStart: () => void;
}): JSX.Element {
  const d = levelDialog(level);
  return (
    <Modal
      label={d.heading}
      veil="px-layer cp-veil"
      box="cp-dialog"
      boxStyle={{ width: `${kDialogWidth}px` }}
      onOutside={onClose}
      onEscape={onClose}
    >
      <PixelPanel insets={12} fill={kPanelFace} border={kPanelEdge} class="cp-dialog-panel">
        <div class="cp-dialog-column">
          <PixelText text={d.heading} scale={2} />
          <h2 class="cp-dialog-title">
            <GoldTitle text={d.title} scale={d.titleScale} />
          </h2>
          <PixelText text={d.intro} scale={1.5} color={kStoryText} outline={null} class="cp-intro" />
          <div class="cp-versus">
            <Crew crew={d.player} />
            <GoldTitle text="VS" scale={3} />
            <Crew crew={d.enemy} />
          </div>
          <PixelText text={d.difficulty} scale={1.5} color={d.difficultyColor} />
          <PixelButton
            label={d.start}
            icon={UiIcon.play}
            color={kAccentOrange}
            width={230}
            height={44}
            textScale={2}
            onTap={onStart}
          />
        </div>
      </PixelPanel>
    </Modal>
  );
}

/**
 * `selected` drives the whole page: while it holds a level the dialog is shown and the grid behind
 * is inert, and clearing it undoes both. Progress is not copied into state but read again on each
 * render, so a plain redraw is enough to show newly won stars.
 */
export function CampaignScreen(): JSX.Element {
  const openBattle = useOpenBattle();
  const [selected, setSelected] = useState<LevelDef | undefined>(undefined);
  const redraw = useRedraw();
  const [ref, size] = useElementSize<HTMLDivElement>();
  // Empty until the page has been measured, since the grid is not drawn while the width is 0;
  // hence the optional call where it is used.
  const grid = useRef<HTMLDivElement>(null);

  // Another tab may win a level meanwhile; a battle of our own redraws us when its page closes.
  useEffect(() => Progress.listen(redraw), [redraw]);

  // A closed dialog gives the focus back to its tile, once the grid is in reach again.
  const returnTo = useRef<number | undefined>(undefined);
  // Runs after the new page is in the DOM, when `inert` has already been taken off the grid. An
  // inert element refuses focus, so calling `focus` straight from `close` would do nothing.
  useLayoutEffect(() => {
    // Nothing to do while a dialog is open, on the first render, or after a battle was started, as
    // only `close` sets the number.
    if (selected !== undefined || returnTo.current === undefined) return;
    grid.current
      ?.querySelector<HTMLButtonElement>(`[data-level="${returnTo.current}"]`)
      ?.focus({ preventScroll: true });
    // Forgotten once used, so that a later dialog left by starting its battle does not pull the
    // focus to an old tile.
    returnTo.current = undefined;
  }, [selected]);
  // The number is noted in a ref, which causes no render by itself; clearing `selected` then
  // triggers the render after which the effect reads it.
  const close = (): void => {
    returnTo.current = selected?.number;
    setSelected(undefined);
  };

  const tiles = campaignTiles(Progress.unlocked, Progress.stars);
  // Before the first measurement this works on an unmeasured size, but its result is not drawn
  // until the width is above 0.
  const tile = tileSize(size.width, size.height);
  // Whole pixels: six tiles and their gaps then never add up to more than the row holds.
  const width = Math.floor(tile.width);
  // The row's limit follows from the rounded width: a tile of 100.7 px becomes 100, and the grid
  // is at most 6 × 100 + 5 × 10 = 650 px wide.
  const height = Math.floor(tile.height);
  return (
    <div class="px-layer">
      <div class="px-layer" inert={selected !== undefined}>
        <ScreenFrame title={kCampaignTitle}>
          <div class="cp-body" ref={ref}>
            {size.width > 0 && (
              <div
                class="cp-grid"
                ref={grid}
                style={{ gap: `${kRowGap}px ${kTileGap}px`, maxWidth: `${6 * width + 5 * kTileGap}px` }}
              >
                {tiles.map((t) => (
                  <Tile key={t.level.number} tile={t} width={width} height={height} onOpen={setSelected} />
                ))}
              </div>
            )}
          </div>
        </ScreenFrame>
      </div>
      {selected && (
        <LevelDialogView
          level={selected}
          onClose={close}
          onStart={() => {
            // Clears the dialog without going through `close`, so the focus is not sent back to
            // the tile. `selected` on the next line is still the level, because this render's
            // value does not change when the state is set.
            setSelected(undefined);
            openBattle(selected.config(), selected);
          }}
        />
      )}
    </div>
  );
}

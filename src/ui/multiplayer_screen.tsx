// The local multiplayer page: two to four crews on one device, the map with its preview and the
// battle options, on the setup that lasts for the whole run.

import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Assets, Pose, UiIcon } from '../core/assets';
import { cssColor } from '../core/color';
import { useOpenBattle } from './battle_launch';
import { kMapArrowSize, MapChooser, MapPreview } from './map_preview';
import { multiplayerSetup, randomMapSeed, type CrewRow, type MultiplayerSetup } from './multiplayer_setup';
import { usePage } from './page_stack';
import { fitPixelText, PixelText, useElementSize, useRedraw } from './pixel_canvas';
import {
  kAccentGreen,
  kAccentOrange,
  kComputerControl,
  kPanelEdge,
  kPanelFace,
  kRemoveRed,
  kSteel,
  kSubtitleGrey,
  kWood,
} from './palette';
import {
  GoldTitle,
  IconPixelButton,
  panelInnerWidth,
  PixelButton,
  PixelPanel,
  kMinTarget,
  ScreenFrame,
  targetBox,
  SpriteBox,
} from './widgets';
import './setup_pages.css';

export const kMultiplayerTitle = 'MULTIJUGADOR';

/**
 * The left column's part of the page's measured width.
 */
const kLeftShare = 0.38;
/**
 * Width over height of the map's picture: 210 wide gives 100 high.
 */
const kPreviewAspect = 2.1;
const kRemoveSize = 30;
/**
 * Given both to the panel and to `panelInnerWidth`; the two must agree or the picture no longer
 * fits the panel's inside.
 */
const kMapInsets = 10;

/**
 * The map half of the left column. It holds no state: the chosen map is read from the setup at
 * each render, and the arrows change the setup and then ask the page to redraw.
 */
function MapPanel({
  setup,
  seed,
  width,
  changed,
}: {
  setup: MultiplayerSetup;
  /**
   * Owned by the page, so that the preview and the battle are given the same one.
   */
  seed: number;
  width: number;
  /**
   * Must be called after each change of `setup`, which is altered in place where Preact cannot
   * notice it.
   */
  changed: () => void;
}): JSX.Element {
  // The same seed goes in at every redraw, so a random map keeps its picture while other options
  // are changed.
  const map = setup.chosenMap(seed);
  const inner = panelInnerWidth(width, kMapInsets);
  // Between the arrows' boxes (a finger's size each) and the row's two gaps; the outline's pixel each side.
  const room = inner - 2 * targetBox(kMapArrowSize, kMapArrowSize + 3).width - 16 - 4;
  // The fit returns both a text and a scale; draw the two together, since the scale belongs to
  // that text and not to `map.name`.
  const name = fitPixelText(map.name, room, 2);
  const theme = fitPixelText(map.themeName, room, 1.25);
  return (
    <PixelPanel insets={kMapInsets} fill={kPanelFace} border={kPanelEdge} class="mp-map">
      <h2 class="cp-dialog-title">
        <GoldTitle text="MAPA" scale={2} />
      </h2>
      <MapPreview def={map.def} width={inner} height={Math.round(inner / kPreviewAspect)} />
      <MapChooser
        row="mp-map-row"
        onPrev={() => {
          setup.prevMap();
          changed();
        }}
        onNext={() => {
          setup.nextMap();
          changed();
        }}
      >
        <div class="mp-map-name" aria-live="polite">
          <PixelText text={name.text} scale={name.scale} />
          <PixelText text={theme.text} scale={theme.scale} color={kSubtitleGrey} outline={null} />
        </div>
      </MapChooser>
    </PixelPanel>
  );
}

/**
 * One crew's line: colour, look, name, who controls it, and the remove button. `row` is only read;
 * every tap goes to the setup by `index`, and the redraw brings a new row back.
 */
function CrewRowView({
  row,
  index,
  setup,
  changed,
}: {
  row: CrewRow;
  /**
   * The crew's position in `setup.rows()`. Removing a crew can move those after it, so an index is
   * good only for the render it came from.
   */
  index: number;
  setup: MultiplayerSetup;
  changed: () => void;
}): JSX.Element {
  // Builds a tap handler that changes the setup first and redraws second; the other way round, the
  // redraw would not be sure to see the change.
  const act = (f: () => void) => () => {
    f();
    changed();
  };
  // A crew that cannot be removed gets an empty box as wide as the smallest touch target in place
  // of the cross, so its control button does not slide into the gap.
  return (
    <div
      class="mp-crew"
      role="group"
      aria-label={row.label}
      data-color={row.color}
      data-look={row.look}
      style={{ borderLeftColor: cssColor(row.argb) }}
    >
      <button
        type="button"
        class="px-btn mp-swatch"
        aria-label={`Color del ${row.label.toLowerCase()}`}
        onClick={act(() => setup.cycleColor(index))}
      >
        <span class="mp-swatch-box" style={{ background: cssColor(row.argb) }} />
      </button>
      <button
        type="button"
        class="px-btn mp-look"
        aria-label={`Aspecto del ${row.label.toLowerCase()}: ${row.lookName}`}
        onClick={act(() => setup.cycleLook(index))}
      >
        <SpriteBox
          image={Assets.pirates}
          src={Assets.pirateSrc(row.look, row.color, Pose.standing)}
          height={40}
        />
      </button>
      <div class="mp-crew-name">
        <PixelText text={row.label} scale={2} color={row.textColor} />
        <PixelText text={row.lookName} scale={1.25} color={kSubtitleGrey} outline={null} />
      </div>
      {/* On a narrow screen the buttons go under the name rather than cut it. */}
      <div class="mp-crew-buttons">
        <PixelButton
          label={row.control}
          color={row.cpu ? kComputerControl : kWood}
          width={150}
          height={30}
          textScale={1.35}
          onTap={act(() => setup.cycleControl(index))}
        />
        {row.removable ? (
          <IconPixelButton
            icon={UiIcon.cross}
            size={kRemoveSize}
            color={kRemoveRed}
            label={`Quitar ${row.label.toLowerCase()}`}
            onTap={act(() => setup.removePlayer(index))}
          />
        ) : (
          <div style={{ width: `${kMinTarget}px`, flex: 'none' }} />
        )}
      </div>
    </div>
  );
}

/**
 * Ties the shared setup to the page. The choices live in the setup object, while the component
 * itself keeps just the random map's seed, the measured size and the mark of a battle started from
 * here.
 */
export function MultiplayerScreen(): JSX.Element {
  const setup = multiplayerSetup;
  const openBattle = useOpenBattle();
  const { active } = usePage();
  // The initialiser runs on the first render only, so redraws do not deal a new random map.
  const [seed, setSeed] = useState(() => randomMapSeed(Date.now()));
  const redraw = useRedraw();
  const [ref, size] = useElementSize<HTMLDivElement>();
  // A ref and not state: nothing on the page shows it, so setting it needs no render.
  const inBattle = useRef(false);

  // Back from a battle: a new random map to preview.
  useEffect(() => {
    // `active` alone is not enough: the effect also runs when the page first appears, and would
    // then replace the seed just drawn.
    if (active && inBattle.current) {
      // Lowered again at once, so that becoming active later without a battle in between keeps the
      // map.
      inBattle.current = false;
      setSeed(randomMapSeed(Date.now()));
    }
  }, [active]);

  // Rounded down to whole CSS pixels: 801 wide gives 304. The panel, its picture and the battle
  // button all take their width from this.
  const left = Math.floor(size.width * kLeftShare);
  // In the order of the setup's captions.
  const optionTaps = [
    () => setup.cyclePirates(),
    () => setup.cycleTurnTime(),
    () => setup.toggleCrates(),
    () => setup.toggleTide(),
  ];
  // The measured element is drawn from the start, but its contents wait for a width above 0, as
  // the left column is sized from it. Crews are keyed by position, which works because
  // `CrewRowView` keeps no state that could end up on another crew.
  return (
    <ScreenFrame title={kMultiplayerTitle}>
      <div class="mp-body" ref={ref}>
        {size.width > 0 && (
          <>
            <div class="mp-left" style={{ width: `${left}px` }}>
              <MapPanel setup={setup} seed={seed} width={left} changed={redraw} />
              <PixelButton
                label="¡A LA BATALLA!"
                icon={UiIcon.play}
                color={kAccentOrange}
                width={left}
                height={44}
                textScale={2}
                onTap={() => {
                  // Raised before the battle opens, so that any change of `active` the call brings
                  // about already finds it set.
                  inBattle.current = true;
                  // Passes on the seed the preview was drawn with, and the time of the tap rather
                  // than of the last render.
                  openBattle(setup.toConfig(seed, Date.now()));
                }}
              />
            </div>
            <div class="mp-right">
              {setup.rows().map((row, i) => (
                <CrewRowView key={i} row={row} index={i} setup={setup} changed={redraw} />
              ))}
              {setup.canAdd && (
                <div class="mp-add">
                  <PixelButton
                    label="+ JUGADOR"
                    color={kAccentGreen}
                    width={170}
                    height={32}
                    textScale={1.5}
                    onTap={() => {
                      // The redraw reads `canAdd` again, so this button goes away once the setup
                      // takes no more crews.
                      setup.addPlayer();
                      redraw();
                    }}
                  />
                </div>
              )}
              <div class="mp-options">
                {setup.optionCaptions().map((caption, i) => (
                  <PixelButton
                    key={i}
                    label={caption}
                    color={kSteel}
                    width={150}
                    height={30}
                    textScale={1.4}
                    onTap={() => {
                      // Captions and taps are matched by position alone. The `!` only quiets the
                      // type checker: a caption without an entry in `optionTaps` would throw when
                      // tapped, so extend both together.
                      optionTaps[i]!();
                      redraw();
                    }}
                  />
                ))}
              </div>
            </div>
          </>
        )}
      </div>
    </ScreenFrame>
  );
}

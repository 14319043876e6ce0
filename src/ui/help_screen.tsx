// How to play: the goal and the controls, then every weapon of the arsenal.

import type { JSX } from 'preact';
import { Assets } from '../core/assets';
import { kInk, kWhite } from '../core/color';
import { kWeaponIds, weaponInfo } from '../game/weapons';
import { kArsenalEdge, kArsenalFace, kPanelEdge, kPanelFace, kWeaponNameText } from './palette';
import { PixelText, useElementSize, wrapPixelText } from './pixel_canvas';
import { GoldTitle, panelInnerWidth, PixelPanel, ScreenFrame, SpriteBox } from './widgets';

export const kHelpTitle = 'CÓMO JUGAR';
// The ground never breaks, only planks do (the sixth row says so): the goal does not claim otherwise.
export const kGoalText =
  'Juego por turnos: hunde a todos los piratas rivales con bombas,\nexplosiones o empujándolos al mar.';

/**
 * Each icon number has two uses in HelpScreen: it picks the picture from the UI icons and it is
 * the list key of the row. Two rows must therefore not share an icon, or their keys would clash.
 */
export const kHelpRows: readonly { icon: number; text: string }[] = [
  {
    icon: 2,
    text: 'Cada turno se abre un menú: MOVER (un salto por turno,\nno termina el turno ni hace daño por caída) o elegir un objeto.',
  },
  {
    icon: 12,
    text: 'Arrastra en cualquier parte HACIA ATRÁS, como un tirachinas.\nLa línea punteada muestra el tiro. Suelta para lanzar.',
  },
  {
    icon: 3,
    text: 'El botón rojo reabre el menú. El ancla, el tablón y la brújula\nse usan tocando el mapa. El loro: toca para soltar popó.',
  },
  { icon: 13, text: 'El viento desvía las bombas. Míralo bajo el reloj.' },
  {
    icon: 5,
    text: 'Usa dos dedos para mover la cámara y hacer zoom.\nToca el minimapa para ir a otra zona.',
  },
  {
    icon: 7,
    text: 'El mapa no se destruye, solo los tablones. Si caes al agua\nte hundes. Tras varias rondas, ¡sube la marea!',
  },
];
/**
 * Shown in a row of its own after the others, beside two item icons instead of one UI icon, which
 * is why its text gets a narrower width.
 */
export const kCrateText =
  'Las cajas caen en paracaídas: tócalas para conseguir\narmas o ron que recupera 35 de vida.';

const kBodyScale = 1.4;
const kDescScale = 1.25;
/**
 * Stands in when the sheet gives no rectangle for an index, so that SpriteBox still gets a source:
 * the 16 by 16 square at the top left.
 */
const kCell = { left: 0, top: 0, width: 16, height: 16 };
/** Fixed column of the weapons' names. */
const kNameColumn = 150;
/**
 * Sets the drawn frame and is also subtracted from the text widths below, so a wider box narrows
 * the text by as much.
 */
const kIconBox = 30;
const kRowGap = 12;
/**
 * Goes both to the panels and to panelInnerWidth; if the two differed, the text would be wrapped
 * for a width the panel does not have.
 */
const kHelpInsets = 14;

/** A UI or item icon in a small framed box. */
function IconBox({ sheet, index }: { sheet: 'ui' | 'item'; index: number }): JSX.Element {
  // The image and the rectangle must come from the same sheet, since an index means a different
  // picture in each.
  const image = sheet === 'ui' ? Assets.uiIcons : Assets.items;
  const src = sheet === 'ui' ? Assets.iconSrc(index) : Assets.itemSrc(index);
  return (
    <div class="help-icon" style={{ width: `${kIconBox}px`, height: `${kIconBox}px` }}>
      <SpriteBox image={image ?? undefined} src={src ?? kCell} height={20} />
    </div>
  );
}

/** Body text wrapped into the width its row leaves it. */
function Body({
  text,
  width,
  scale = kBodyScale,
}: {
  text: string;
  width: number;
  scale?: number;
}): JSX.Element {
  // The wrapping and the drawing take the same scale, so the lines are broken for the size they
  // are drawn at. The floor of 60 keeps a narrow screen from asking for a tiny or negative width.
  return (
    <PixelText
      text={wrapPixelText(text, Math.max(60, width), scale)}
      scale={scale}
      color={kWhite}
      outline={null}
    />
  );
}

/**
 * The scroll box is rendered even while its width is still 0, because it is the element being
 * measured; the panels wait for a real width, as all their text is wrapped from it.
 */
export function HelpScreen(): JSX.Element {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const inner = panelInnerWidth(size.width, kHelpInsets);
  // With an inner width of 300 this is 258. The crate row gives up 36 more for its second icon and
  // keeps 222; a weapon's description gives up the name column and 12, leaving 96. At an inner
  // width of 250 the description would get 46, which Body raises to 60.
  const textWidth = inner - kIconBox - 12;
  return (
    <ScreenFrame title={kHelpTitle}>
      <div class="help-scroll" ref={ref} tabIndex={0} role="region" aria-label={kHelpTitle}>
        {size.width > 0 && (
          <>
            <PixelPanel insets={kHelpInsets} fill={kPanelFace} border={kPanelEdge}>
              <h2 class="help-heading">
                <GoldTitle text="OBJETIVO" scale={2} />
              </h2>
              <Body text={kGoalText} width={inner} />
              <ul class="help-rows" style={{ gap: `${kRowGap}px` }}>
                {kHelpRows.map((row) => (
                  <li key={row.icon} class="help-row">
                    <IconBox sheet="ui" index={row.icon} />
                    <Body text={row.text} width={textWidth} />
                  </li>
                ))}
                <li class="help-row">
                  <IconBox sheet="item" index={13} />
                  <IconBox sheet="item" index={14} />
                  <Body text={kCrateText} width={textWidth - kIconBox - 6} />
                </li>
              </ul>
            </PixelPanel>
            <div style={{ height: '16px' }} />
            <PixelPanel insets={kHelpInsets} fill={kArsenalFace} border={kArsenalEdge}>
              <h2 class="help-heading">
                <GoldTitle text="ARSENAL" scale={2} />
              </h2>
              <ul class="help-rows" style={{ gap: `${kRowGap}px` }}>
                {kWeaponIds.map((id) => {
                  const w = weaponInfo(id);
                  return (
                    <li key={id} class="help-row">
                      <IconBox sheet="item" index={w.icon} />
                      <div style={{ width: `${kNameColumn}px`, flex: 'none' }}>
                        <PixelText
                          text={w.name.toUpperCase()}
                          scale={kBodyScale}
                          color={kWeaponNameText}
                          outline={kInk}
                        />
                      </div>
                      <Body text={w.description} width={textWidth - kNameColumn - 12} scale={kDescScale} />
                    </li>
                  );
                })}
              </ul>
            </PixelPanel>
            <div style={{ height: '12px' }} />
          </>
        )}
      </div>
    </ScreenFrame>
  );
}

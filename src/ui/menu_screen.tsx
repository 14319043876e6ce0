// The main menu: the root page, over its own demo battle.

import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Assets, UiIcon } from '../core/assets';
import { DemoBackground } from './demo_background';
import type { PageStack } from './page_stack';
import {
  kAccentBlue,
  kAccentGreen,
  kAccentOrange,
  kResumeGold,
  kSteel,
  kVersionText,
  kWood,
} from './palette';
import { PixelText, useElementSize } from './pixel_canvas';
import { type AppServices, type MenuPage, useAudioSwitches, useServices } from './services';
import { fadeRoute, GoldTitle, IconPixelButton, PixelButton, ScreenFrame, SpriteBox } from './widgets';
import { HelpScreen } from './help_screen';
import { OnlineClient } from '../net/online';
import type { Seat } from '../net/seat';
import { forgetSeat, savedSeat } from './seat_store';
import { replayListRoute } from './replay_list_screen';
import { useLaunchedFiles } from './launched_files';

export const kVersion = 'v1.3';

/** Every size of the menu follows the height it has: 360 is scale 1. */
export function menuScale(height: number): number {
  return Math.min(1.6, Math.max(0.8, height / 360));
}

interface MenuEntry {
  caption: string;
  icon: number;
  color: number;
  /** Page name: a route of its own, and the key of a page given at start-up. */
  page: MenuPage | 'help';
}

export const kMenuEntries: readonly MenuEntry[] = [
  { caption: 'UN JUGADOR', icon: 11, color: kAccentOrange, page: 'campaign' },
  { caption: 'MULTIJUGADOR', icon: 12, color: kAccentBlue, page: 'multiplayer' },
  { caption: 'ONLINE', icon: 13, color: kAccentGreen, page: 'online' },
  { caption: 'CÓMO JUGAR', icon: 3, color: kWood, page: 'help' },
];

export const kResumeBattle = 'VOLVER A LA PARTIDA';
/** How often the menu looks whether the seat of a battle left by a reload is still held. */
const kSeatLookMs = 1000;

/** The seat this tab's last online battle left behind, while the relay may still hold it. */
function useSavedSeat(): [Seat | null, () => void] {
  const [seat, setSeat] = useState(() => savedSeat());
  useEffect(() => {
    // The same seat read again keeps the menu as it is.
    const look = (): void =>
      setSeat((was) => {
        const now = savedSeat();
        return now && was && now.code === was.code && now.token === was.token ? was : now;
      });
    const t = window.setInterval(look, kSeatLookMs);
    return () => window.clearInterval(t);
  }, []);
  return [seat, () => setSeat(null)];
}

/** The kept battles' button: a touch target of at least this many CSS pixels a side. */
const kReplaysButton = 44;

/** A page not built yet: its frame under the menu button's caption. */
function EmptyPage({ title }: { title: string }): JSX.Element {
  return (
    <ScreenFrame title={title}>
      <div />
    </ScreenFrame>
  );
}

function routeOf(entry: MenuEntry, pages: AppServices['pages']) {
  if (entry.page === 'help') return fadeRoute('help', () => <HelpScreen />);
  const given = pages[entry.page];
  return fadeRoute(entry.page, given ? () => given() : () => <EmptyPage title={entry.caption} />);
}

export function MenuScreen({ stack }: { stack: PageStack }): JSX.Element {
  const services = useServices();
  const { sound } = services;
  const audio = useAudioSwitches();
  const [ref, size] = useElementSize<HTMLDivElement>();

  useEffect(() => sound.music('music_menu'), [sound]);

  const s = menuScale(size.height || 360);
  const switches = [
    { icon: 5, label: 'Música', on: audio.music, toggle: () => audio.setMusic(!audio.music) },
    { icon: 6, label: 'Efectos', on: audio.sfx, toggle: () => audio.setSfx(!audio.sfx) },
  ];
  const logo = { left: 0, top: 0, width: 40, height: 36 };
  const [seat, seatTaken] = useSavedSeat();
  // A replay file the installed game was opened with is shown on the kept battles' page.
  useLaunchedFiles((file) => stack.push(replayListRoute(file)));
  const openBattle = services.openBattle;
  const resume = (): void => {
    if (!seat || !openBattle) return;
    forgetSeat();
    seatTaken();
    const config = OnlineClient.toConfig(seat.settings);
    if (!config) return;
    openBattle(config, { online: OnlineClient.resume(seat), push: (route) => stack.push(route) });
  };

  return (
    <div class="px-layer" style={{ background: '#000' }}>
      <DemoBackground />
      <div
        class="px-layer"
        style={{
          background:
            'linear-gradient(to right, rgba(0,0,0,0.55) 0%, rgba(0,0,0,0.1) 50%, rgba(0,0,0,0.1) 100%)',
        }}
      />
      <div class="px-safe" ref={ref}>
        {size.height > 0 && (
          <div class="menu-row" style={{ gap: `${16 * s}px`, padding: `${8 * s}px ${16 * s}px` }}>
            <div class="menu-title">
              <SpriteBox image={Assets.logoSkull} src={logo} height={70 * s} />
              <h1 class="menu-name" style={{ marginTop: `${6 * s}px` }}>
                <GoldTitle text="KELP" scale={6 * s} />
                <GoldTitle text="FANG" scale={6 * s} />
              </h1>
            </div>
            <nav class="menu-buttons" style={{ gap: `${10 * s}px` }}>
              {seat && openBattle && (
                <PixelButton
                  label={kResumeBattle}
                  icon={13}
                  color={kResumeGold}
                  width={250 * s}
                  height={42 * s}
                  textScale={2 * s}
                  onTap={resume}
                />
              )}
              {kMenuEntries.map((entry) => (
                <PixelButton
                  key={entry.page}
                  label={entry.caption}
                  icon={entry.icon}
                  color={entry.color}
                  width={250 * s}
                  height={42 * s}
                  textScale={2 * s}
                  onTap={() => stack.push(routeOf(entry, services.pages))}
                />
              ))}
            </nav>
            <div class="menu-corner" style={{ gap: `${8 * s}px` }}>
              <IconPixelButton
                icon={UiIcon.replays}
                size={Math.max(kReplaysButton, 38 * s)}
                color={kSteel}
                label="Repeticiones"
                onTap={() => stack.push(replayListRoute())}
              />
              {switches.map((sw) => (
                <IconPixelButton
                  key={sw.label}
                  icon={sw.icon}
                  size={38 * s}
                  color={kSteel}
                  crossed={!sw.on}
                  label={sw.label}
                  on={sw.on}
                  onTap={() => void Promise.resolve(sw.toggle()).catch(() => {})}
                />
              ))}
              <PixelText text={kVersion} scale={1.5 * s} color={kVersionText} />
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

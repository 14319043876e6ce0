// The online page: connecting to the relay, the name and code fields, then the room with both seats
// and, for the host, the map, the pirates and the turn time. The rules live in OnlineLobby; this file
// only draws them and hands the taps and keys back.

import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useMemo, useReducer } from 'preact/hooks';
import { Assets, UiIcon } from '../core/assets';
import { kGold, kWhite } from '../core/color';
import { PixelFont } from '../core/pixel_font';
import { Progress } from '../core/progress';
import type { GameConfig } from '../game/entities';
import type { Invite } from '../net/invite';
import type { OnlineClient } from '../net/online';
import { MapChooser, MapPreview } from './map_preview';
import { kOnlineTexts, OnlineLobby, OnlineSt, type SeatView } from './online_lobby';
import { usePage } from './page_stack';
import { PixelText, useElementSize, wrapPixelText } from './pixel_canvas';
import { useOpenBattle } from './battle_launch';
import { InviteQr } from './invite_qr';
import { shareLink } from './share_link';
import { exposeTest } from './test_handle';
import {
  kAccentBlue,
  kAccentGreen,
  kAccentOrange,
  kEmptySeatGrey,
  kNoticeRed,
  kPanelEdge,
  kPanelFace,
  kWood,
} from './palette';
import { GoldTitle, panelInnerWidth, PixelButton, PixelPanel, ScreenFrame, SpriteBox } from './widgets';
import './online_screen.css';

const kLobbyPanelWidth = 300;
/** The lobby row's gap between its panels and its side padding (online_screen.css). */
const kLobbyRowSides = 16 + 2 * 2;
const kRoomPanelWidth = 260;
const kPanelInsets = 12;
const innerWidth = (outer: number): number => panelInnerWidth(outer, kPanelInsets);
const kThumb = { width: 150, height: 72 };
const kSeatHeight = 34;
/** What a seat's strip leaves for the name beside its pirate. */
const kSeatTextWidth = innerWidth(kRoomPanelWidth) - 2 * (8 + 2) - 10 - kSeatHeight;
const kTextScale = 1.4;
const kSideWidth = 330;
/** The invite's QR code at most, in CSS pixels. */
const kQrSize = 96;

// Every battle this page asked for, in order: the end-to-end tests check that each device opens one.
const battleRequests: GameConfig[] = [];
let requestsExposed = false;

/** Lines of pixel text, each centred under the one before; read out as one sentence. */
function CentredLines({ text, scale, color }: { text: string; scale: number; color: number }): JSX.Element {
  const lines = text.split('\n');
  if (lines.length === 1) return <PixelText text={text} scale={scale} color={color} />;
  return (
    <div class="online-lines">
      <span class="sr-only">{lines.join(' ')}</span>
      {lines.map((line, i) => (
        <span key={i} aria-hidden="true">
          <PixelText text={line} scale={scale} color={color} />
        </span>
      ))}
    </div>
  );
}

function Heading({ text }: { text: string }): JSX.Element {
  return (
    <h2 class="online-heading">
      <GoldTitle text={text} scale={2} />
    </h2>
  );
}

/** The message line in light red, wrapped to `width`; the relay's own texts may be long. */
function Notice({ text, width }: { text: string | null; width: number }): JSX.Element {
  return (
    <div role="status" class="online-notice">
      {text && (
        <CentredLines text={wrapPixelText(text, width, kTextScale)} scale={kTextScale} color={kNoticeRed} />
      )}
    </div>
  );
}

/** One line of pixel text shrunk, when it must, to `width`. */
function FitText({
  text,
  width,
  scale,
  color,
}: {
  text: string;
  width: number;
  scale: number;
  color: number;
}): JSX.Element {
  const fit = Math.min(scale, width / Math.max(1, PixelFont.measure(text) + 2));
  return <PixelText text={text} scale={fit} color={color} />;
}

interface FieldProps {
  label: string;
  hint: string;
  value: string;
  /** Takes the typed text and returns what the field keeps. */
  filter: (text: string) => string;
  autocapitalize: 'words' | 'characters';
  onEnter?: () => void;
}

/** A single-line field whose every edit passes through `filter`; the caret stays where it was typed. */
function TextField({ label, hint, value, filter, autocapitalize, onEnter }: FieldProps): JSX.Element {
  const apply = (el: HTMLInputElement): void => {
    const typed = el.value;
    const caret = el.selectionEnd ?? typed.length;
    const kept = filter(typed);
    if (kept === typed) return;
    el.value = kept;
    const at = Math.max(0, Math.min(kept.length, caret - (typed.length - kept.length)));
    el.setSelectionRange(at, at);
  };
  return (
    <input
      class="online-field"
      type="text"
      aria-label={label}
      placeholder={hint}
      value={value}
      autocomplete="off"
      autocapitalize={autocapitalize}
      spellcheck={false}
      enterKeyHint={onEnter ? 'go' : 'done'}
      // A half-composed character is left alone; the composition's end passes the filter.
      onInput={(e) => !(e as unknown as InputEvent).isComposing && apply(e.currentTarget)}
      onCompositionEnd={(e) => apply(e.currentTarget)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && onEnter) onEnter();
      }}
    />
  );
}

/** Seat i plays colour i; the lobby gives its colour value and look. */
function Seat({ seat, index }: { seat: SeatView; index: number }): JSX.Element {
  return (
    <li class="online-seat" style={{ height: `${kSeatHeight}px` }}>
      <div style={{ opacity: seat.taken ? 1 : 0.35 }}>
        <SpriteBox
          image={Assets.pirates}
          src={Assets.pirateSrc(seat.look, index, 0)}
          height={kSeatHeight}
          flip={seat.mirrored}
        />
      </div>
      <FitText
        text={seat.text}
        width={kSeatTextWidth}
        scale={1.6}
        color={seat.taken ? seat.argb : kEmptySeatGrey}
      />
    </li>
  );
}

function Connecting(): JSX.Element {
  return (
    <div class="online-centre">
      <PixelText text={kOnlineTexts.connecting} scale={2} color={kGold} />
    </div>
  );
}

function Failure({ lobby }: { lobby: OnlineLobby }): JSX.Element {
  return (
    <div class="online-centre">
      <PixelPanel insets={16} fill={kPanelFace} border={kPanelEdge}>
        <div class="online-column online-middle">
          <div role="alert">
            <CentredLines text={lobby.msg ?? kOnlineTexts.error} scale={1.6} color={kWhite} />
          </div>
          <PixelButton
            label={kOnlineTexts.retry}
            icon={UiIcon.retry}
            color={kAccentOrange}
            width={220}
            height={40}
            textScale={2}
            onTap={() => void lobby.retry()}
          />
        </div>
      </PixelPanel>
    </div>
  );
}

/** A lobby panel: its field under the field's name, the button that uses it, and what `children` add. */
function FieldPanel({
  field,
  button,
  outer,
  children,
}: {
  field: FieldProps;
  button: { label: string; icon: number; color: number; onTap(): void };
  outer: number;
  children?: ComponentChildren;
}): JSX.Element {
  const inner = innerWidth(outer);
  return (
    <PixelPanel insets={kPanelInsets} fill={kPanelFace} border={kPanelEdge} class="online-lobby-panel">
      <div class="online-column" style={{ width: `${inner}px` }}>
        <Heading text={field.label} />
        <TextField {...field} />
        <PixelButton {...button} width={inner} height={40} textScale={2} />
        {children}
      </div>
    </PixelPanel>
  );
}

/** The lobby's two panels side by side, narrower where the page is (a small phone beside a notch). */
function lobbyPanelWidth(room: number): number {
  if (room <= 0) return kLobbyPanelWidth;
  return Math.min(kLobbyPanelWidth, Math.floor((room - kLobbyRowSides) / 2));
}

function Lobby({ lobby }: { lobby: OnlineLobby }): JSX.Element {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const outer = lobbyPanelWidth(size.width);
  return (
    <div class="online-scroll" ref={ref}>
      <div class="online-row">
        <FieldPanel
          outer={outer}
          field={{
            label: kOnlineTexts.yourName,
            hint: kOnlineTexts.nameHint,
            value: lobby.name,
            filter: (text) => lobby.setName(text),
            autocapitalize: 'words',
          }}
          button={{
            label: kOnlineTexts.create,
            icon: UiIcon.play,
            color: kAccentGreen,
            onTap: () => lobby.create(),
          }}
        />
        <FieldPanel
          outer={outer}
          field={{
            label: kOnlineTexts.roomCode,
            hint: kOnlineTexts.codeHint,
            value: lobby.code,
            filter: (text) => lobby.setCode(text),
            autocapitalize: 'characters',
            onEnter: () => lobby.join(),
          }}
          button={{
            label: kOnlineTexts.join,
            icon: UiIcon.target,
            color: kAccentBlue,
            onTap: () => lobby.join(),
          }}
        >
          <Notice text={lobby.msg} width={innerWidth(outer)} />
          {lobby.canWatch && (
            <PixelButton
              label={kOnlineTexts.watch}
              icon={UiIcon.wind}
              color={kAccentOrange}
              width={innerWidth(outer)}
              height={34}
              textScale={kTextScale}
              onTap={() => lobby.watch()}
            />
          )}
        </FieldPanel>
      </div>
    </div>
  );
}

/** The map name in capitals, shrunk to the room it has between the arrows. */
function MapName({ name, width }: { name: string; width: number }): JSX.Element {
  return (
    <div class="online-map-name" style={{ width: `${width}px` }}>
      <FitText text={name} width={width} scale={1.8} color={kWhite} />
    </div>
  );
}

function HostChoices({ lobby }: { lobby: OnlineLobby }): JSX.Element {
  const [pirates, turn] = lobby.optionCaptions;
  return (
    <div class="online-column online-host" style={{ width: `${kSideWidth}px` }}>
      <PixelPanel insets={10} fill={kPanelFace} border={kPanelEdge}>
        <div class="online-column online-middle">
          <MapPreview def={lobby.map.def} width={kThumb.width} height={kThumb.height} />
          <MapChooser row="online-map-row" onPrev={() => lobby.prevMap()} onNext={() => lobby.nextMap()}>
            <MapName name={lobby.map.name} width={150} />
          </MapChooser>
        </div>
      </PixelPanel>
      <div class="online-options">
        <PixelButton
          label={pirates!}
          color={kWood}
          width={150}
          height={30}
          textScale={kTextScale}
          onTap={() => lobby.cyclePirates()}
        />
        <PixelButton
          label={turn!}
          color={kWood}
          width={150}
          height={30}
          textScale={kTextScale}
          onTap={() => lobby.cycleTurnTime()}
        />
      </div>
      <Notice text={lobby.msg} width={kSideWidth} />
      <div class="online-start">
        <PixelButton
          label={lobby.startCaption}
          icon={lobby.canStart ? UiIcon.play : undefined}
          color={kAccentGreen}
          width={240}
          height={44}
          textScale={2}
          onTap={lobby.canStart ? () => lobby.startBattle() : undefined}
        />
      </div>
    </div>
  );
}

function Room({ lobby }: { lobby: OnlineLobby }): JSX.Element {
  const link = lobby.inviteLink;
  return (
    <div class="online-scroll">
      <div class="online-row online-room">
        <PixelPanel insets={kPanelInsets} fill={kPanelFace} border={kPanelEdge}>
          <div class="online-column online-middle" style={{ width: `${innerWidth(kRoomPanelWidth)}px` }}>
            <div class="online-invite">
              <div class="online-column online-middle">
                <Heading text={kOnlineTexts.room} />
                <p class="online-code" data-room-code={lobby.roomCode}>
                  <GoldTitle text={lobby.roomCode} scale={5} />
                </p>
                <CentredLines text={kOnlineTexts.share} scale={1.2} color={kWhite} />
              </div>
              {link && <InviteQr link={link} maxSize={kQrSize} />}
            </div>
            {link && (
              <PixelButton
                label={kOnlineTexts.invite}
                icon={UiIcon.play}
                color={kAccentBlue}
                width={innerWidth(kRoomPanelWidth)}
                height={30}
                textScale={kTextScale}
                onTap={() => void lobby.invite()}
              />
            )}
            <ul class="online-seats">
              {lobby.seats().map((seat, i) => (
                <Seat key={i} seat={seat} index={i} />
              ))}
            </ul>
          </div>
        </PixelPanel>
        {lobby.isHost ? (
          <HostChoices lobby={lobby} />
        ) : (
          <div class="online-column online-middle online-guest" style={{ width: `${kSideWidth}px` }}>
            <CentredLines text={kOnlineTexts.waitingHost} scale={2} color={kGold} />
            <Notice text={lobby.msg} width={kSideWidth} />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The page the menu's "ONLINE" opens; `invite` when a link opened it, for that room; `room` when a
 * battle whose rival left hands its client back, to wait in the room for someone new.
 */
export function OnlineScreen({ invite, room }: { invite?: Invite | null; room?: OnlineClient }): JSX.Element {
  const openBattle = useOpenBattle();
  const page = usePage();
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const redraw = (): void => bump(undefined);
  const lobby = useMemo(() => {
    if (!requestsExposed) {
      requestsExposed = true;
      exposeTest('onlineBattles', () => battleRequests);
    }
    return new OnlineLobby({
      onBattle: (config, client) => {
        battleRequests.push(config);
        openBattle(config, undefined, client);
      },
      onChange: redraw,
      savedName: Progress.playerName,
      saveName: (name) => {
        Progress.playerName = name;
      },
      invite,
      room,
      share: (link) => shareLink(link),
    });
    // One lobby for the life of the page.
  }, []);

  useEffect(() => {
    void lobby.connect();
    return () => lobby.close();
  }, [lobby]);
  // Going back starts the fade-out: the room is left at once, not when the fade ends.
  useEffect(() => {
    if (!page.active) lobby.close();
  }, [page.active, lobby]);

  let body: JSX.Element;
  switch (lobby.st) {
    case OnlineSt.connecting:
      body = <Connecting />;
      break;
    case OnlineSt.error:
      body = <Failure lobby={lobby} />;
      break;
    case OnlineSt.lobby:
      body = <Lobby lobby={lobby} />;
      break;
    case OnlineSt.room:
      body = <Room lobby={lobby} />;
      break;
  }
  return <ScreenFrame title={kOnlineTexts.title}>{body}</ScreenFrame>;
}

/** The page as the menu opens it (start-up is plain TypeScript, without markup). */
export const onlineScreen = (invite?: Invite | null): JSX.Element => <OnlineScreen invite={invite} />;

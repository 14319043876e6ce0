/*
 * Pins down how resultView turns the facts of a finished battle into the overlay's title, line,
 * stars, crew and buttons. Each case passes the facts it is about to facts(), which fills in the
 * rest, and compares the returned view; no state is shared between cases. The cases follow the
 * branches of resultView: campaign, online with its rematch states, and local.
 */
import { describe, expect, it } from 'vitest';
import type { RematchView } from '../net/rematch';
import { resultView, type ResultFacts, type ResultTeam } from './battle_result';

/**
 * members is a bare length, since resultView takes nothing else from it.
 */
function team(name: string, cpu: boolean, alive: number, total: number, look = 0, color = 0): ResultTeam {
  return { config: { name, cpu, color, look }, aliveCount: alive, members: { length: total } };
}

const player = (alive: number, total = 3): ResultTeam => team('Tu tripulación', false, alive, total);
const enemy = team('Bucaneros', true, 0, 2, 2, 1);

/**
 * The defaults are an offline win of crew 0 outside the campaign. The overrides are spread last,
 * so even an explicit undefined, such as winner: undefined, replaces its default.
 */
function facts(over: Partial<ResultFacts>): ResultFacts {
  return {
    level: undefined,
    online: false,
    myTeam: -1,
    winner: 0,
    teams: [player(3), enemy],
    netMessage: undefined,
    ...over,
  };
}

const labels = (f: ResultFacts): string[] => resultView(f).buttons.map((b) => b.label);

describe('result overlay', () => {
  it('crowns a campaign win with the stars of the survivors and offers the next level', () => {
    const v = resultView(facts({ level: 3, teams: [player(2), enemy] }));
    expect(v).toMatchObject({ title: '¡VICTORIA!', titleScale: 4, line: 'El nivel 3 es tuyo, capitán.' });
    // Two of three pirates alive earn two stars: cell 18 is an earned star, 19 an empty one,
    // earned first.
    expect(v.stars).toEqual([18, 18, 19]);
    expect(v.crew).toBeUndefined();
    expect(v.buttons).toEqual([
      { label: 'MENÚ', icon: 9, action: 'menu', green: false },
      { label: 'REVANCHA', icon: 10, action: 'restart', green: false },
      { label: 'SIGUIENTE', icon: 11, action: 'next', green: true },
    ]);
  });

  // In the campaign the retry label depends on a human winner, so defeat and draw both read
  // REINTENTAR; a local battle reads REVANCHA even when the CPU wins.
  it.each([
    ['a campaign defeat', facts({ level: 2, winner: 1 }), ['MENÚ', 'REINTENTAR']],
    ['a campaign draw', facts({ level: 2, winner: -1 }), ['MENÚ', 'REINTENTAR']],
    ['a win of the last level', facts({ level: 12 }), ['MENÚ', 'REVANCHA']],
    ['a local battle', facts({ winner: 1 }), ['MENÚ', 'REVANCHA']],
    ['an online battle', facts({ online: true, myTeam: 0 }), ['MENÚ']],
  ])('offers the right buttons after %s', (_name, f, buttons) => {
    expect(labels(f)).toEqual(buttons);
  });

  it('tells a campaign defeat or draw the crew sank', () => {
    // Both −1 and undefined mean nobody won, and the campaign has no title of its own for a draw.
    for (const winner of [1, -1, undefined]) {
      expect(resultView(facts({ level: 4, winner }))).toMatchObject({
        title: 'DERROTA',
        line: 'Tu tripulación se hundió...',
      });
      expect(resultView(facts({ level: 4, winner })).stars).toBeUndefined();
    }
  });

  // A net message replaces the line but leaves the title to the winner.
  it.each([
    [0, undefined, '¡VICTORIA!', '¡Hundiste a tu rival!'],
    [1, undefined, 'DERROTA', 'Tu tripulación se hundió...'],
    [-1, undefined, '¡EMPATE!', 'Tu tripulación se hundió...'],
    [0, 'Tu rival abandonó la partida', '¡VICTORIA!', 'Tu rival abandonó la partida'],
    [1, 'Tu rival abandonó la partida', 'DERROTA', 'Tu rival abandonó la partida'],
  ])('online, winner %i with message %s: %s', (winner, netMessage, title, line) => {
    expect(resultView(facts({ online: true, myTeam: 0, winner, netMessage }))).toMatchObject({ title, line });
  });

  // Once asked, the rematch button goes, so the request can't be sent twice from here; a lost
  // rematch leaves the line alone.
  it.each<[RematchView, string, string[]]>([
    ['open', '¡Hundiste a tu rival!', ['MENÚ', 'REVANCHA']],
    ['asked', 'Esperando a tu rival...', ['MENÚ']],
    ['rivalAsked', '¡Tu rival quiere la revancha!', ['MENÚ', 'REVANCHA']],
    ['gone', 'Tu rival salió de la sala', ['MENÚ', 'VOLVER A LA SALA']],
    ['lost', '¡Hundiste a tu rival!', ['MENÚ']],
  ])('online, the rematch %s: %s, %j', (rematch, line, buttons) => {
    const v = resultView(facts({ online: true, myTeam: 0, rematch }));
    expect([v.line, v.buttons.map((b) => b.label)]).toEqual([line, buttons]);
  });

  // The net message outranks the text for a rival who is gone, while the buttons still follow the
  // rematch state.
  it('online, a rival who left mid-battle is said to have given it up, and the room still waits', () => {
    const v = resultView(
      facts({ online: true, myTeam: 0, rematch: 'gone', netMessage: 'Tu rival abandonó la partida' }),
    );
    expect([v.line, v.buttons.map((b) => b.label)]).toEqual([
      'Tu rival abandonó la partida',
      ['MENÚ', 'VOLVER A LA SALA'],
    ]);
  });

  it('names a local winner with its survivors, cheering in its own look and colour', () => {
    const teams = [team('Jugador 1', false, 0, 3), team('CPU 1', true, 1, 3, 2, 3)];
    expect(resultView(facts({ winner: 1, teams }))).toMatchObject({
      title: '¡GANA CPU 1!',
      line: '1 pirata en pie',
      crew: { look: 2, color: 3, pose: 10 },
    });
    teams[1] = team('Jugador 2', false, 2, 3);
    // "¡GANA JUGADOR 2!" has 16 characters, past the limit of 14 for scale 4, so it drops to 3.
    expect(resultView(facts({ winner: 1, teams }))).toMatchObject({
      line: '2 piratas en pie',
      titleScale: 3,
    });
  });

  it('calls a local battle with nobody left a draw', () => {
    // A winner of −1 is turned into undefined before teams is indexed.
    const v = resultView(facts({ winner: -1 }));
    expect(v).toMatchObject({ title: '¡EMPATE!', line: 'Nadie quedó en pie.', crew: undefined });
  });
});

/*
 * Tests the floor table from the single import up to the whole tree. Pairs of paths go through
 * wrongImport, which judges one import by itself; a hand-made list of edges goes through
 * floorViolations, which also follows chains; last, the same function gets the imports read from
 * the real tree.
 */
import { describe, expect, it } from 'vitest';
import { floorViolations, treeImports, wrongImport } from './check_floors';

describe('the floor table', () => {
  // Read together, the first rows give the order core, game, paint, net, ui from the bottom up. A
  // file straight under src, such as src/lonely.ts, may not take even core. What the relay shares
  // is let in file by file, not by folder: battle/messages.ts passes, entities.ts does not.
  it.each([
    // The game's floors stand on their own and those below.
    ['src/game/battle/world.ts', 'src/core/rng.ts', true],
    ['src/paint/painter.ts', 'src/game/battle/world.ts', true],
    ['src/net/online.ts', 'src/paint/canvas.ts', true],
    ['src/ui/battle_view.ts', 'src/paint/painter.ts', true],
    ['src/core/assets.ts', 'src/game/entities.ts', false],
    ['src/game/terrain.ts', 'src/paint/terrain_paint.ts', false],
    ['src/paint/hud.ts', 'src/net/protocol.ts', false],
    ['src/net/online.ts', 'src/ui/app.tsx', false],
    ['src/lonely.ts', 'src/core/rng.ts', false],
    // Start-up takes anything of the game, nothing outside it.
    ['src/main.ts', 'src/ui/app.tsx', true],
    ['src/main.ts', 'server/relay.ts', false],
    // The workers' start-ups take only what they run: the synthesiser, the offline machinery.
    ['src/sound_worker.ts', 'src/game/synth/sounds.ts', true],
    ['src/sound_worker.ts', 'src/ui/app.tsx', false],
    ['src/sw.ts', 'src/core/digest.ts', true],
    ['src/sw.ts', 'src/game/dmath.ts', false],
    // The relay takes core and what it shares with the game; nothing drawn, no pages.
    ['server/rooms.ts', 'server/limits.ts', true],
    ['server/rooms.ts', 'src/core/names.ts', true],
    ['server/rooms.ts', 'src/net/protocol.ts', true],
    ['server/rooms.ts', 'src/game/battle/messages.ts', true],
    ['server/rooms.ts', 'src/game/entities.ts', false],
    ['server/rooms.ts', 'src/net/battle_messages.ts', false],
    ['server/app.ts', 'src/paint/canvas.ts', false],
    ['server/app.ts', 'src/ui/app.tsx', false],
    // Product code takes no tests, tools or relay; tests and tools take anything.
    ['src/net/online.ts', 'server/relay.ts', false],
    ['src/ui/app.tsx', 'tools/sim.ts', false],
    ['src/game/maps.ts', 'src/game/test_fixtures.ts', false],
    ['src/core/audio.ts', 'src/core/audio_testkit.ts', false],
    ['server/rooms.ts', 'server/peer_fixture.ts', false],
    ['src/ui/app.tsx', 'tests/browser/harness.ts', false],
    ['src/net/online_testkit.ts', 'server/relay.ts', true],
    ['src/game/maps.test.ts', 'tools/map_hash.ts', true],
    ['server/relay.test.ts', 'src/ui/app.tsx', true],
    ['tools/sim.ts', 'src/ui/app.tsx', true],
    ['tests/browser/harness.ts', 'server/start.ts', true],
    ['vite.config.ts', 'pwa.config.ts', true],
  ])('%s importing %s is allowed: %s', (from, to, allowed) => {
    // An allowed import gives undefined, so the wording of a refusal plays no part here.
    expect(wrongImport(from, to) === undefined).toBe(allowed);
  });

  it('follows what the relay shares to the drawing it must never reach', () => {
    // No edge here is wrong by itself; only the chain from the relay through protocol.ts and
    // seat.ts ends in paint. The one violation stands at the relay's own import, not at seat.ts,
    // and relay.ts, which takes the same module, adds no second one.
    const edges = [
      { from: 'server/rooms.ts', line: 3, to: 'src/net/protocol.ts' },
      { from: 'server/relay.ts', line: 4, to: 'src/net/protocol.ts' },
      { from: 'server/relay.test.ts', line: 1, to: 'src/core/rng.ts' },
      { from: 'src/net/protocol.ts', line: 7, to: 'src/net/seat.ts' },
      { from: 'src/net/seat.ts', line: 2, to: 'src/paint/canvas.ts' },
    ];
    expect(floorViolations(edges)).toEqual([
      {
        from: 'server/rooms.ts',
        line: 3,
        to: 'src/net/protocol.ts',
        why: 'the relay reaches src/net/protocol.ts → src/net/seat.ts → src/paint/canvas.ts',
      },
    ]);
  });

  // Reads the tree under the working directory, so the tests have to be started at the top of the
  // repository.
  it('finds no import in this tree against the table', () => {
    expect(floorViolations(treeImports(process.cwd()))).toEqual([]);
  });
});

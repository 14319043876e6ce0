import { describe, expect, it } from 'vitest';
import { Rng } from '../core/rng';
import { Phase, type GameConfig } from '../game/entities';
import type { World } from '../game/battle/world';
import { demoBackground, demoConfig, kDemoMaps, type DemoView, type DemoViewOptions } from './demo_battle';

interface FakeView extends DemoView {
  config: GameConfig;
  options: DemoViewOptions;
  state: { phase: Phase; turnCount: number } | null;
  paused: boolean;
  stopped: boolean;
}

function harness(seed = 7) {
  const views: FakeView[] = [];
  const bg = demoBackground((_host, config, options) => {
    const view: FakeView = {
      config,
      options,
      state: null,
      paused: false,
      stopped: false,
      get world() {
        return this.state as World | null;
      },
      pause() {
        this.paused = true;
      },
      resume() {
        this.paused = false;
      },
      stop() {
        this.stopped = true;
      },
    };
    views.push(view);
    return view;
  }, new Rng(seed));
  return { bg, views, host: {} as HTMLElement };
}

/** Runs `frames` frames of 0.1 s on the newest view. */
function run(views: FakeView[], frames: number): void {
  for (let i = 0; i < frames; i++) views[views.length - 1]!.options.onFrame(0.1);
}

describe('demo battle', () => {
  it('is a silent battle between two different-coloured computer crews of three, on a fixed map', () => {
    const rng = new Rng(12);
    for (let i = 0; i < 300; i++) {
      const c = demoConfig(rng);
      expect(kDemoMaps).toContain(c.mapId);
      expect(c.mapId).not.toBe('maldito');
      expect(c.seed).toBeGreaterThanOrEqual(0);
      expect(c.seed).toBeLessThanOrEqual(99998);
      expect(c.teams).toHaveLength(2);
      expect(c.teams[0]!.color).not.toBe(c.teams[1]!.color);
      for (const t of c.teams) expect(t).toMatchObject({ cpu: true, aiLevel: 2, pirates: 3 });
      expect(c).toMatchObject({ turnTime: 20, crates: true, tide: true, demo: true });
      expect(c.level).toBeUndefined();
    }
    expect(kDemoMaps).toHaveLength(11);
  });

  it('runs without a HUD or sound at four steps a frame at most', () => {
    const { bg, views, host } = harness();
    bg.mount(host);
    expect(views).toHaveLength(1);
    expect(views[0]!.options).toMatchObject({ stepsPerFrame: 4, hud: false, silent: true });
  });

  it.each([
    ['a won battle', Phase.gameOver, 5],
    ['a battle whose 41st turn has begun', Phase.playing, 41],
  ])('replaces %s 3 seconds later', (_name, phase, turnCount) => {
    const { bg, views, host } = harness();
    bg.mount(host);
    run(views, 50); // still being created: nothing counts
    views[0]!.state = { phase: Phase.playing, turnCount: 40 };
    run(views, 50);
    expect(views).toHaveLength(1);
    views[0]!.state = { phase, turnCount };
    run(views, 29);
    expect(views).toHaveLength(1);
    run(views, 2);
    expect(views).toHaveLength(2);
    expect(views[0]!.stopped).toBe(true);
    // The next battle is another draw and starts its own count.
    expect(views[1]!.config).not.toEqual(views[0]!.config);
    views[1]!.state = { phase: Phase.playing, turnCount: 1 };
    run(views, 100);
    expect(views).toHaveLength(2);
  });

  it('passes pause and resume on, also to a battle started while paused, and stops for good', () => {
    const { bg, views, host } = harness();
    bg.mount(host);
    bg.pause();
    expect(views[0]!.paused).toBe(true);
    views[0]!.state = { phase: Phase.gameOver, turnCount: 3 };
    run(views, 31);
    expect(views[1]!.paused).toBe(true);
    bg.resume();
    expect(views[1]!.paused).toBe(false);
    bg.stop();
    expect(views[1]!.stopped).toBe(true);
    views[1]!.state = { phase: Phase.gameOver, turnCount: 3 };
    run(views, 40);
    expect(views).toHaveLength(2);
  });
});

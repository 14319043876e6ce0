/*
 * Checks the sprite-sheet holder without a browser: the cell arithmetic, the canvas calls a sprite
 * makes, and loading. The drawing tests hand `drawSprite` a recording context and compare what it
 * recorded, so the order of the transforms is pinned as well as their values. The loading tests
 * pass in their own `fetch` and `decode`, so neither network nor image decoder is needed. `Assets`
 * is one shared object, so slots filled by one loading test are still filled in the next.
 */
import { describe, expect, it } from 'vitest';
import { Assets, Item, Pose, SHEETS, UiIcon, pixelPaint, type SpriteContext } from './assets';
import type { GameImage } from './image';

type Call = [string, ...unknown[]];

function fakeContext() {
  const calls: Call[] = [];
  const ctx = {
    imageSmoothingEnabled: true,
    smoothingAtDraw: [] as boolean[],
    save: () => calls.push(['save']),
    restore: () => calls.push(['restore']),
    translate: (x: number, y: number) => calls.push(['translate', x, y]),
    rotate: (a: number) => calls.push(['rotate', a]),
    scale: (x: number, y: number) => calls.push(['scale', x, y]),
    drawImage: (...args: unknown[]) => {
      // Sampled at the moment of the draw, so a paint applied too late would show up here even if
      // the flag ended up right.
      ctx.smoothingAtDraw.push(ctx.imageSmoothingEnabled);
      // The image argument is left out, so expected calls hold only numbers: four for the source
      // cell, then four for the destination.
      calls.push(['drawImage', ...args.slice(1)]);
    },
  };
  return { ctx: ctx as unknown as SpriteContext & typeof ctx, calls };
}

/**
 * Only passed through: `drawSprite` takes its sizes from the source cell, not from the image.
 */
const image = { width: 384, height: 16 } as unknown as GameImage;

describe('cell rectangles', () => {
  it('addresses the pirate sheet by pose, look and colour', () => {
    // The row is colour + look * 4, here 2 + 4 = 6, so top is 6 * 24 = 144.
    expect(Assets.pirateSrc(1, 2, Pose.cheering)).toEqual({ left: 240, top: 144, width: 24, height: 24 });
    expect(Assets.pirateSrc(0, 0, Pose.standing)).toEqual({ left: 0, top: 0, width: 24, height: 24 });
    expect(Assets.pirateSrc(3, 3, Pose.falling)).toEqual({ left: 264, top: 360, width: 24, height: 24 });
  });

  it.each([
    [Item.tombstone, 240],
    [Item.bomb, 0],
    [Item.poop, 368],
  ])('item %i starts at %i', (index, left) => {
    expect(Assets.itemSrc(index)).toEqual({ left, top: 0, width: 16, height: 16 });
  });

  it('addresses the UI icons in 16-pixel steps', () => {
    expect(Assets.iconSrc(UiIcon.wind)).toEqual({ left: 208, top: 0, width: 16, height: 16 });
  });
});

describe('drawSprite', () => {
  it('draws the cell at its pixel size, centred, crisp, without touching the transform', () => {
    const { ctx, calls } = fakeContext();
    Assets.drawSprite(ctx, image, Assets.itemSrc(Item.bomb), { x: 100, y: 50 });
    // Half of 16 is taken from each centre coordinate: 100 - 8 = 92 and 50 - 8 = 42. Without flip
    // or rotation there is no save or restore.
    expect(calls).toEqual([['drawImage', 0, 0, 16, 16, 92, 42, 16, 16]]);
    expect(ctx.smoothingAtDraw).toEqual([false]);
  });

  it('scales around the centre', () => {
    const { ctx, calls } = fakeContext();
    Assets.drawSprite(ctx, image, Assets.itemSrc(Item.anchor), { x: 10, y: 10 }, { scale: 0.6 });
    // Skips the call's name and the four source numbers. The size is 16 * 0.6 = 9.6, so the corner
    // lies 4.8 before the centre, at 5.2.
    const [, , , , , dx, dy, w, h] = calls[0] as number[] & Call;
    expect([w, h]).toEqual([9.6, 9.6]);
    expect(dx).toBeCloseTo(5.2);
    expect(dy).toBeCloseTo(5.2);
  });

  it('mirrors in the sprite frame and stays centred', () => {
    const { ctx, calls } = fakeContext();
    Assets.drawSprite(ctx, image, Assets.pirateSrc(0, 1, Pose.standing), { x: 40, y: 28 }, { flip: true });
    // The origin moves to the centre before the mirroring, so a cell drawn from -12 to 12 flips
    // onto itself. Mirroring first would send the sprite to negative x.
    expect(calls).toEqual([
      ['save'],
      ['translate', 40, 28],
      ['scale', -1, 1],
      ['drawImage', 0, 24, 24, 24, -12, -12, 24, 24],
      ['restore'],
    ]);
  });

  it('rotates before mirroring and uses the given paint', () => {
    const { ctx, calls } = fakeContext();
    let painted = 0;
    Assets.drawSprite(
      ctx,
      image,
      Assets.itemSrc(Item.barrel),
      { x: 0, y: 0 },
      {
        rot: 1.5,
        flip: true,
        paint: () => painted++,
      },
    );
    // Canvas transforms reach the sprite in reverse call order: it is mirrored in its own frame,
    // then turned. Swapping the two calls would reverse the direction of the turn.
    expect(calls.map((c) => c[0])).toEqual(['save', 'translate', 'rotate', 'scale', 'drawImage', 'restore']);
    expect(calls[2]).toEqual(['rotate', 1.5]);
    expect(painted).toBe(1);
    // A given paint replaces `pixelPaint` rather than adding to it, so smoothing keeps the
    // context's initial true.
    expect(ctx.smoothingAtDraw).toEqual([true]);
  });

  it('pixelPaint turns smoothing off', () => {
    const { ctx } = fakeContext();
    pixelPaint(ctx);
    expect(ctx.imageSmoothingEnabled).toBe(false);
  });
});

describe('load', () => {
  const blobOf = (name: string) => ({ name }) as unknown as Blob;

  function loader(missing?: string) {
    const urls: string[] = [];
    return {
      urls,
      opts: {
        baseUrl: 'x/',
        fetch: async (url: string) => {
          urls.push(url);
          const ok = url !== `x/${missing}.png`;
          // The blob carries its URL and `decode` copies it to `src`, so each image tells which
          // file it came from.
          return { ok, status: ok ? 200 : 404, blob: async () => blobOf(url) };
        },
        decode: async (blob: Blob) =>
          ({
            width: 1,
            height: 1,
            src: (blob as unknown as { name: string }).name,
          }) as unknown as GameImage,
      },
    };
  }

  it('starts every read and fills each slot from its own file', async () => {
    const { urls, opts } = loader();
    await Assets.load(opts);
    expect(urls).toHaveLength(18);
    // A fixed index works because each read reaches its fetch before its first await, so requests
    // go out in the order of `SHEETS`.
    expect(urls[16]).toBe('x/logo_skull.png');
    for (const [slot, file] of SHEETS)
      expect((Assets[slot] as unknown as { src: string }).src).toBe(`x/${file}.png`);
  });

  it('fails when one file is missing and leaves the slots as they were', async () => {
    // Compared by identity below: slots are assigned only after every image has decoded, so one
    // failure must leave even the successfully read sheets unassigned.
    const before = Assets.uiIcons;
    const { opts } = loader('ui_icons');
    await expect(Assets.load(opts)).rejects.toThrow(/ui_icons/);
    expect(Assets.uiIcons).toBe(before);
  });

  it('fails when a file does not decode', async () => {
    const { opts } = loader();
    opts.decode = async () => {
      throw new Error('bad png');
    };
    await expect(Assets.load(opts)).rejects.toThrow('bad png');
  });
});

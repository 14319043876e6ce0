// The room's invite link as a QR code another phone's camera reads.

import type { JSX } from 'preact';
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { cssColor, kInk, kWhite } from '../core/color';
import { useDevicePixelRatio } from './pixel_canvas';
import { kQrQuiet, qrGrid, qrLayout } from './qr_grid';

export function InviteQr({ link, maxSize }: { link: string; maxSize: number }): JSX.Element {
  const ref = useRef<HTMLCanvasElement>(null);
  const dpr = useDevicePixelRatio();
  // Kept for as long as the link is the same, so a render for another reason does not hand the
  // effect a new grid and redraw the code.
  const grid = useMemo(() => qrGrid(link), [link]);
  const { cell, pixels, css } = qrLayout(grid.size, maxSize, dpr);
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    // Setting a canvas's size clears it and resets its fill style, so this has to come before any
    // painting.
    canvas.width = pixels;
    canvas.height = pixels;
    ctx.fillStyle = cssColor(kWhite);
    ctx.fillRect(0, 0, pixels, pixels);
    ctx.fillStyle = cssColor(kInk);
    // Only dark modules are painted, over the white. Shifting by kQrQuiet leaves the white margin:
    // module (0, 0) starts kQrQuiet cells in from both edges.
    for (let r = 0; r < grid.size; r++)
      for (let c = 0; c < grid.size; c++)
        if (grid.dark(r, c)) ctx.fillRect((c + kQrQuiet) * cell, (r + kQrQuiet) * cell, cell, cell);
  }, [grid, cell, pixels]);
  return (
    <canvas
      ref={ref}
      class="px-canvas online-qr"
      role="img"
      aria-label={link}
      data-qr-modules={grid.size}
      style={{ width: `${css}px`, height: `${css}px` }}
    />
  );
}

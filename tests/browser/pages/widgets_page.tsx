// A bare page over the pixel widgets, drawn the way the game draws them: a pixel text whose props the
// test changes, beside one made anew with the same props, for the test to compare.
import { render } from 'preact';
import { PixelText, type PixelTextProps } from '../../../src/ui/pixel_canvas';

export type TextProps = Pick<PixelTextProps, 'text' | 'scale' | 'color' | 'outline'>;

function Page({ text, serial }: { text: TextProps; serial: number }): preact.JSX.Element {
  return (
    <>
      <div id="kept">
        <PixelText {...text} />
      </div>
      {/* Made anew at each change: what the kept one must look like. */}
      <div id="fresh" key={`${serial}:${JSON.stringify(text)}`}>
        <PixelText {...text} />
      </div>
    </>
  );
}

const root = document.getElementById('root')!;

declare global {
  interface Window {
    /** Renders the page again; a new `serial` makes the fresh text anew even with the same props. */
    widgetsPage: { show(text: TextProps, serial?: number): void };
  }
}

window.widgetsPage = {
  show: (text, serial = 0) => render(<Page text={text} serial={serial} />, root),
};

// The root view: the page stack with the menu at its root, and the rotate-the-phone notice over it.

import type { JSX } from 'preact';
import { render } from 'preact';
import { useMemo } from 'preact/hooks';
import { Assets } from '../core/assets';
import { BackgroundContext } from './demo_background';
import { MenuScreen } from './menu_screen';
import { PageStack, PageStackView } from './page_stack';
import { kNoticeYellow } from './palette';
import { PixelText } from './pixel_canvas';
import { type AppServices, ServicesContext } from './services';
import { installShell } from './shell';
import { exposeTest } from './test_handle';
import { fadeRoute } from './widgets';

export const kRotateText = 'GIRA EL MÓVIL';

/** Shown over everything while the screen stands upright (CSS decides, so it follows at once). */
function RotateNotice(): JSX.Element {
  return (
    <div class="rotate-notice" role="alert">
      <div class="rotate-phone" aria-hidden="true" />
      <PixelText text={kRotateText} scale={3} color={kNoticeYellow} />
    </div>
  );
}

export function KelpfangApp({ services }: { services: AppServices }): JSX.Element {
  const stack = useMemo(() => {
    const s: PageStack = new PageStack(
      fadeRoute('menu', () => <MenuScreen stack={s} />),
      window.history,
    );
    exposeTest('page', () => s.top.route.name);
    // A link to a room opens the online page over the menu, for that room, once.
    const invite = services.takeInvite?.();
    const online = services.pages.online;
    if (invite && online) s.push(fadeRoute('online', () => online(invite)));
    return s;
  }, []);
  return (
    <ServicesContext.Provider value={services}>
      <BackgroundContext.Provider value={services.background}>
        <main>
          <PageStackView stack={stack} />
        </main>
        <RotateNotice />
      </BackgroundContext.Provider>
    </ServicesContext.Provider>
  );
}

function LoadingBar({ done }: { done: number }): JSX.Element {
  return (
    <div
      class="loading"
      role="progressbar"
      aria-label="Kelpfang"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(done * 100)}
    >
      <div class="loading-track">
        <div class="loading-fill" style={{ width: `${Math.round(done * 100)}%` }} />
      </div>
    </div>
  );
}

export interface BootOptions {
  services: AppServices;
  /** The saved progress, loaded beside the sheets; the menu waits for both. */
  loadProgress(): Promise<void>;
}

/** Start-up: sheets and progress together behind a loading bar, then the menu, then the sounds. */
export async function bootApp(root: HTMLElement, { services, loadProgress }: BootOptions): Promise<void> {
  let loaded = 0;
  const total = 19; // eighteen sheets and the saved progress
  const step = (): void => {
    loaded++;
    render(<LoadingBar done={loaded / total} />, root);
  };
  render(<LoadingBar done={0} />, root);
  await Promise.all([
    Assets.load({
      fetch: async (url) => {
        const res = await fetch(url);
        step();
        return res;
      },
    }),
    loadProgress().then(step),
  ]);
  render(<KelpfangApp services={services} />, root);
  installShell(services.sound);
  // The menu does not wait for the sounds; a music request made meanwhile plays once they are in.
  void Promise.resolve()
    .then(() => services.sound.init())
    .catch(() => {});
}

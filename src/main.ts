// Start-up: the canvas door, the sheets and the decorations, then the page the address asks for.
import { Assets } from './core/assets';
import { installDecorStamper } from './core/decor_stamper';
import { webCanvas } from './core/web_canvas';
import { setCanvasAdapter } from './game/canvas';
import { battleParams, showBattlePage } from './ui/battle_page';

async function main(): Promise<void> {
  setCanvasAdapter(webCanvas);
  await Assets.load();
  installDecorStamper();
  const host = document.getElementById('game')!;
  const battle = battleParams(location.search);
  // Until the menus exist every address shows a battle.
  showBattlePage(host, battle ?? battleParams('?battle=playa&seed=1')!);
}

void main();

// The battle asks for sounds by name; the app installs the player. Without one, battles are silent.

export type SoundPlayer = (name: string, volume: number) => void;

let player: SoundPlayer | undefined;

export function setSoundPlayer(p: SoundPlayer | undefined): void {
  player = p;
}

export function playSound(name: string, volume = 1): void {
  player?.(name, volume);
}

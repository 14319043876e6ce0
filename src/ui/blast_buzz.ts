// When the phone buzzes: a big blast that has just hurt a pirate of a crew a person plays on this
// device. The battle only says which sounds it makes, so the pirates' health is kept from the last
// frame and compared when the big blast is heard (its damage is dealt just before its sound).

/** The sound of the blasts big enough to be felt. */
export const kBigBlastSound = 'explosion_big';

export interface BuzzPirate {
  readonly hp: number;
  readonly team: { readonly index: number; readonly config: { readonly cpu: boolean } };
}

export interface BuzzWorld {
  readonly pirates: readonly BuzzPirate[];
  /** This device's crew online, −1 offline. */
  readonly myTeam: number;
}

/** The crew's turns are played by a person holding this device. */
function playedHere(w: BuzzWorld, p: BuzzPirate): boolean {
  if (p.team.config.cpu) return false;
  return w.myTeam < 0 || p.team.index === w.myTeam;
}

export class BlastBuzz {
  private readonly hp = new Map<BuzzPirate, number>();

  /** The end of a frame: health as it stands now. */
  frame(w: BuzzWorld): void {
    for (const p of w.pirates) this.hp.set(p, p.hp);
  }

  /** A sound of the battle; true when it calls for a buzz. */
  heard(w: BuzzWorld, name: string): boolean {
    if (name !== kBigBlastSound) return false;
    let hurt = false;
    for (const p of w.pirates) {
      const before = this.hp.get(p);
      if (playedHere(w, p) && before !== undefined && p.hp < before) hurt = true;
    }
    this.frame(w);
    return hurt;
  }
}

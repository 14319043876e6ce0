// The crews' colours as text: a name, a count, a caption in a crew's colour reads at least 4.5:1 on
// its ink outline and on the dark panels. Red and blue are too dark for that, so their text takes
// the light tone of the crew's cloth instead; bars, swatches and sprites keep the crew's own colour.
import { kTeamColors } from '../game/entities';

export const kTeamTextColors: readonly number[] = [0xfff2707a, 0xff7aa8f0, kTeamColors[2]!, kTeamColors[3]!];

export function teamTextColor(index: number): number {
  return kTeamTextColors[index] ?? 0xffffffff;
}

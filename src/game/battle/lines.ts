// What the pirates are called and what they shout.

export const kPirateNames: readonly string[] = [
  'Barbas',
  'Garfio',
  'Patapalo',
  'Tuerto',
  'Ron',
  'Coral',
  'Mecha',
  'Ancla',
  'Bigotes',
  'Pólvora',
  'Calamar',
  'Gaviota',
  'Sable',
  'Bruma',
  'Perla',
  'Doblón',
  'Galleta',
  'Sardina',
  'Cangrejo',
  'Kraken',
  'Marea',
  'Timón',
  'Brea',
  'Remo',
  'Chispa',
  'Mástil',
  'Pulpo',
  'Grog',
  'Bala',
  'Ostra',
];

/**
 * The type fixes no length, so code that picks a line should take the bound from the array itself.
 */
export const kBattleCries: readonly string[] = [
  '¡Al abordaje!',
  '¡Por mil barriles!',
  '¡Preparen los cañones!',
  '¡Esta es mía!',
  '¡Arrr!',
  '¡Rumbo al tesoro!',
  '¡Viento en popa!',
  '¡Que tiemble la cubierta!',
  '¡A por ellos!',
  '¡Fuego a discreción!',
];

export const kSkeletonLines: readonly string[] = [
  '¡Huesos al viento!',
  '¡Ya estaba muerto!',
  '¡Cric, crac!',
  '¡Mis costillas!',
];

/**
 * One shout, '¡Arrr!', also stands among the battle cries, so the text alone does not tell which
 * list a line came from. Keep that in mind before using it as a key.
 */
export const kHurtLines: readonly string[] = [
  '¡Ay, mi pata!',
  '¡Arrr!',
  '¡Eso dolió!',
  '¡Maldición!',
  '¡Por las barbas!',
  '¡Auch!',
  '¡Mi sombrero!',
];

/** Cell codes of the terrain grid; a cell is solid exactly when its code is not empty. */
export const enum Cell {
  empty = 0,
  ground = 1,
  wood = 2,
  rock = 3,
  plank = 4,
}

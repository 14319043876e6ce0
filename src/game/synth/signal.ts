// What every generator hands on: mono samples at one rate.

/** Every sound of the game is mono at this rate. */
export const SR = 22050;

export type Signal = Float64Array;

// Placeholder until the map builder lands.
export interface MapBuilder {
  readonly seed: number;
}

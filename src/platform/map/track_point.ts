/** One point of a positioning track in degrees; the accuracy of its fix in metres when known. */
export class TrackPoint {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly accuracyM: number | null = null,
  ) {}
}

/** Made and owned by a screen; the map view shown with it binds its centring on every render. */
export class TrackMapController {
  onCenterOnCurrent: (() => Promise<void>) | null = null;

  async centerOnCurrent(): Promise<void> {
    await this.onCenterOnCurrent?.();
  }
}

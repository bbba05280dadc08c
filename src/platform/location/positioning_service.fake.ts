/*
 * Plays the positioning service from plain fields, so a test decides each answer and can inspect
 * what was asked. The service methods log their name in calls before they answer or fail. Stream
 * readings go straight to the one held watcher, within the push call itself. Single-position
 * requests take the next queued answer, or wait in line until answerPoll settles them.
 */
import type {
  LocationPermission,
  LocationSettings,
  PositioningService,
  PositionReading,
  PositionWatch,
} from '../../core/io/positioning_service';

/** A positioning service a test drives: permissions, the service switch, stream positions and polls. */
export class FakePositioningService implements PositioningService {
  isAndroid = true;
  permission: LocationPermission = 'whileInUse';
  /** What the user answers when asked. */
  requestAnswer: LocationPermission = 'whileInUse';
  serviceEnabled = true;
  /** When set, the permission check throws it. */
  checkFailure: Error | null = null;
  lastKnownPosition: PositionReading | null = null;
  lastKnownFailure: Error | null = null;
  /** Answers of single-position requests, in order; a request beyond them waits until `answerPoll`. */
  readonly currentAnswers: (PositionReading | Error)[] = [];
  readonly calls: string[] = [];
  /**
   * Filled by both watchPositions and getCurrentPosition, so its indexes do not match those of
   * calls.
   */
  readonly settingsSeen: LocationSettings[] = [];
  /**
   * Holds the latest watch only; a new one replaces the old even if that was never cancelled.
   */
  private watcher: { onPosition: (p: PositionReading) => void; onError: (e: unknown) => void } | null = null;
  private readonly waitingPolls: { resolve: (p: PositionReading) => void; reject: (e: unknown) => void }[] =
    [];

  get watching(): boolean {
    return this.watcher !== null;
  }

  get pendingPolls(): number {
    return this.waitingPolls.length;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    // The call is already logged at this point, so a failing check still shows in calls.
    if (this.checkFailure) throw this.checkFailure;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    // The answer becomes the standing permission, which a later checkPermission then returns.
    this.permission = this.requestAnswer;
    return this.permission;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this.serviceEnabled;
  }

  watchPositions(
    settings: LocationSettings,
    onPosition: (p: PositionReading) => void,
    onError: (e: unknown) => void,
  ): PositionWatch {
    this.calls.push('watchPositions');
    this.settingsSeen.push(settings);
    const watcher = { onPosition, onError };
    this.watcher = watcher;
    return {
      cancel: () => {
        // Cancelling an older watch after a newer one has begun must not silence the newer, hence
        // the identity check.
        if (this.watcher === watcher) this.watcher = null;
      },
    };
  }

  getCurrentPosition(settings: LocationSettings): Promise<PositionReading> {
    this.calls.push('getCurrentPosition');
    this.settingsSeen.push(settings);
    // An empty queue gives undefined, which falls through to the waiting promise. Answers queued
    // later do not settle a request that already waits.
    const next = this.currentAnswers.shift();
    if (next instanceof Error) return Promise.reject(next);
    if (next) return Promise.resolve(next);
    return new Promise((resolve, reject) => this.waitingPolls.push({ resolve, reject }));
  }

  async getLastKnownPosition(): Promise<PositionReading | null> {
    this.calls.push('getLastKnownPosition');
    // A set failure wins over a set position.
    if (this.lastKnownFailure) throw this.lastKnownFailure;
    return this.lastKnownPosition;
  }

  /** A position on the running stream. */
  push(latitude: number, longitude: number, accuracy: number | null = 5): void {
    // Only an omitted accuracy becomes 5; an explicit null is passed on as null.
    this.pushReading({ latitude, longitude, accuracy });
  }

  /** Any reading at all, as a broken platform might report it. */
  pushReading(reading: PositionReading): void {
    // Without a watcher the reading is dropped, not kept for the next watch.
    this.watcher?.onPosition(reading);
  }

  pushError(error: unknown): void {
    this.watcher?.onError(error);
  }

  /** Answers the oldest waiting single-position request. */
  answerPoll(answer: PositionReading | Error): void {
    const w = this.waitingPolls.shift();
    // With nothing waiting the answer is lost; answers meant for future requests belong in
    // currentAnswers.
    if (!w) return;
    if (answer instanceof Error) w.reject(answer);
    else w.resolve(answer);
  }
}

import type {
  BatteryOptimization,
  Launcher,
  LocationService,
  NotificationSettings,
} from '../../platform/services';
import {
  blocksStart,
  type ReadinessIssue,
  type ReadinessKind,
  type TripReadiness,
} from '../../trip/trip-readiness';
import { ChangeNotifier } from '../../utils/change-notifier';

/** What the sheet's buttons do on the phone. */
export interface ReadinessActions {
  readonly location: Pick<LocationService, 'requestPermission'>;
  readonly launcher: Pick<Launcher, 'openAppSettings'>;
  readonly batteryOptimization: Pick<BatteryOptimization, 'requestExemption' | 'openSettings'>;
  readonly notificationSettings: Pick<NotificationSettings, 'request'>;
  /** Sends the waiting records now rather than at the next retry. */
  readonly sendUnsent: () => void;
}

/**
 * The start-of-trip check on the screen that starts the trip (the route detail for a pick-up trip, the
 * drop-off screen's start): `begin` runs the check and starts at once when nothing is wrong; otherwise
 * it holds the start and opens the "Antes de iniciar" sheet, whose buttons mend what they can and
 * check again. Only "INICIAR DE TODOS MODOS" (or "INICIAR RECORRIDO" once all is mended) starts the
 * held trip, and never while the location is not allowed.
 */
export class TripReadinessController extends ChangeNotifier {
  /** What the open sheet lists; null while it is closed. */
  issues: readonly ReadinessIssue[] | null = null;
  /** The check before a start is running (the start button shows it is busy). */
  checking = false;
  /** The line whose button is at work. */
  acting: ReadinessKind | null = null;
  /** The app's settings page could not be opened (a browser): the lines say where the setting is. */
  settingsUnavailable = false;
  private pendingStart: (() => void) | null = null;
  private rechecks = 0;

  constructor(
    private readonly readiness: TripReadiness,
    private readonly actions: ReadinessActions,
  ) {
    super();
  }

  /** The screen that leads to the start is open: a first position reading gets under way. */
  warmUpFix(): void {
    this.readiness.warmUpFix();
  }

  /** The driver reaches for the start: the cloud's clock is read while he confirms. */
  warmUpCloudTime(): void {
    void this.readiness.warmUpCloudTime();
  }

  /** The open sheet lists something that stops the trip. */
  get blocked(): boolean {
    return this.issues?.some(blocksStart) === true;
  }

  /**
   * Runs the check and then `start`, at once when nothing is wrong. With something wrong, `start` is
   * held for the sheet. When the check ends with `stillShown()` false (the driver left), nothing
   * happens. A second call while a check or the sheet is under way is ignored.
   */
  async begin(start: () => void, stillShown: () => boolean): Promise<void> {
    if (this.checking || this.issues !== null) return;
    this.checking = true;
    this.notifyListeners();
    let issues: ReadinessIssue[];
    try {
      issues = await this.readiness.check();
    } finally {
      this.checking = false;
      this.notifyListeners();
    }
    if (this.disposed || !stillShown()) return;
    if (issues.length === 0) {
      start();
      return;
    }
    this.pendingStart = start;
    this.issues = issues;
    this.notifyListeners();
  }

  /** "INICIAR DE TODOS MODOS": the held start goes ahead, unless the location is not allowed. */
  startAnyway(): void {
    const start = this.pendingStart;
    if (this.issues === null || this.blocked || start === null) return;
    this.close();
    start();
  }

  /** "CANCELAR", a tap outside or the back action: the start is dropped. */
  cancel(): void {
    this.close();
  }

  private close(): void {
    this.pendingStart = null;
    this.issues = null;
    this.acting = null;
    this.notifyListeners();
  }

  /** The button of line `kind`: it does what it says, then the sheet checks again. */
  async act(kind: ReadinessKind): Promise<void> {
    const issue = this.issues?.find((candidate) => candidate.kind === kind);
    if (issue === undefined || this.acting !== null) return;
    this.acting = kind;
    this.notifyListeners();
    try {
      await this.mend(issue);
    } catch {
      // a button whose action fails leaves the line as it was; the check below says what holds
    }
    if (this.issues === null) return;
    this.acting = null;
    await this.recheck();
  }

  private async mend(issue: ReadinessIssue): Promise<void> {
    const { location, batteryOptimization, notificationSettings } = this.actions;
    switch (issue.kind) {
      case 'location-permission':
        if (issue.askable) await location.requestPermission();
        else await this.openAppSettings();
        return;
      case 'precise-location':
        // Android offers the upgrade to precise; when it no longer asks, only its settings can
        if ((await location.requestPermission()) === 'grantedLimited') await this.openAppSettings();
        return;
      case 'battery':
        try {
          await batteryOptimization.requestExemption();
        } catch {
          await batteryOptimization.openSettings();
        }
        return;
      case 'notifications':
        if (issue.askable) await notificationSettings.request();
        else await this.openAppSettings();
        return;
      case 'unsent':
        this.actions.sendUnsent();
        return;
      case 'no-fix':
      case 'weak-fix':
      case 'offline':
      case 'clock':
        // nothing for the app to change: checking again is the action
        return;
    }
  }

  private async openAppSettings(): Promise<void> {
    try {
      await this.actions.launcher.openAppSettings();
    } catch {
      this.settingsUnavailable = true;
      this.notifyListeners();
    }
  }

  /**
   * Checks again while the sheet is open (after a button, or the app back in front from the system's
   * settings): mended lines leave the list. Only the latest of overlapping checks is shown.
   */
  async recheck(): Promise<void> {
    if (this.issues === null) return;
    const serial = ++this.rechecks;
    const issues = await this.readiness.check();
    if (this.disposed || this.issues === null || serial !== this.rechecks) return;
    this.issues = issues;
    this.notifyListeners();
  }
}

import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import type { PermissionState } from '@capacitor/core';
import type { NotificationSettings, NotificationsState } from '../services';

export type NotificationPermissionCalls = Pick<
  FirebaseMessagingPlugin,
  'checkPermissions' | 'requestPermissions'
>;

/**
 * Capacitor's words for Android's notification permission (`POST_NOTIFICATIONS`, Android 13+; the
 * plugin answers granted below it): "denied" once the system will no longer ask.
 */
export function toNotificationsState(state: PermissionState): NotificationsState {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'refused';
  return 'askable';
}

/**
 * Whether Android shows this app's notifications, the trip's ongoing one among them. Asked through the
 * messaging plugin, which holds the permission's alias and answers without Firebase being set up, so
 * a build for the local cloud asks it the same way.
 */
export class NativeNotificationSettings implements NotificationSettings {
  constructor(private readonly plugin: NotificationPermissionCalls) {}

  async state(): Promise<NotificationsState> {
    return toNotificationsState((await this.plugin.checkPermissions()).receive);
  }

  async request(): Promise<NotificationsState> {
    return toNotificationsState((await this.plugin.requestPermissions()).receive);
  }
}

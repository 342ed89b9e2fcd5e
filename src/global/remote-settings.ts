import { platform, type RemoteConfigDefaults } from '../platform/services';

/**
 * Built-in values, in force from the first moment and whenever the operator's values cannot be fetched.
 * The three page addresses default to the operator's public web site; the operator points them
 * elsewhere from the console without a new release. Installed as one map, in this key order.
 */
export const remoteConfigDefaults: RemoteConfigDefaults = {
  about_url: 'https://movelta.app/acerca-de',
  support_url: 'https://movelta.app/soporte',
  security_url: 'https://movelta.app/seguridad',
  min_accuracy_location: 50,
  min_distance_location: 100,
  min_time_location: 30,
};

/** Start-up step: install the defaults, then fetch and activate the operator's values. */
export async function inilializeRemoteConfig(): Promise<void> {
  const remoteConfig = platform().remoteConfig;
  await remoteConfig.setDefaults(remoteConfigDefaults);
  await remoteConfig.fetchAndActivate();
}

import {
  getTrackingPermissionsAsync,
  PermissionStatus,
  requestTrackingPermissionsAsync,
} from 'expo-tracking-transparency';

import { reportUncaught } from '../state/uncaught';

/**
 * iOS lets an app read the advertising id only once the user has answered the App
 * Tracking Transparency prompt. The prompt is asked for only while the answer is still
 * undetermined (the system shows it once per install). Whatever the answer, and whatever
 * goes wrong, the ad start-up goes on: a refusal leaves the SDK without the id, and an
 * error is reported as uncaught (non-fatal) rather than ending the start-up.
 */
export async function askTrackingPermission(): Promise<void> {
  try {
    const { status } = await getTrackingPermissionsAsync();
    if (status === PermissionStatus.UNDETERMINED) await requestTrackingPermissionsAsync();
  } catch (error) {
    reportUncaught(error);
  }
}

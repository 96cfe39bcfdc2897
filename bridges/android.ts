// Bridges of Android, beside the phone bridge.
import { registerAVideo } from './a-video';
import { registerAuthSession } from './auth-session';
import { registerAndroidLiveUpdator } from './live-updator-android';

export function installAndroidBridges(): void {
  registerAVideo();
  registerAndroidLiveUpdator();
  registerAuthSession();
}

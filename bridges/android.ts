// Bridges loaded on Android, beside the phone bridge.
import { registerAVideo } from './a-video';
import { registerAuthSession } from './auth-session';
import { registerAndroidLiveUpdator } from './live-updator-android';

registerAVideo();
registerAndroidLiveUpdator();
registerAuthSession();

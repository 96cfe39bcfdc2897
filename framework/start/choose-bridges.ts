// Installs the bridges of the platform, chosen from the user agent: run
// after the platform and before the framework and the screens. The debug
// start page's bundle installs its smaller set.
import { installAndroidBridges } from '../../bridges/android';
import { installIosBridges } from '../../bridges/ios';

declare const __TAVLO_DEBUG_START__: boolean | undefined;
const debugSet = typeof __TAVLO_DEBUG_START__ === 'boolean' && __TAVLO_DEBUG_START__;

if (navigator.userAgent.toLowerCase().includes('android')) installAndroidBridges();
else if (!debugSet) installIosBridges();

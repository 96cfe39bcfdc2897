// Loads the bridge scripts of the platform, chosen from the user agent, in
// place: written by the parser right after this script, so they run before
// the framework and the screens. The debug start page asks for its smaller set.
const script = document.currentScript as HTMLScriptElement | null;
const debugSet = script?.dataset.set === 'debug';
const android = navigator.userAgent.toLowerCase().includes('android');
const file = android ? 'js/bridges-android.js' : debugSet ? '' : 'js/bridges-ios.js';
if (file) document.write('<script src="' + file + '"></' + 'script>');

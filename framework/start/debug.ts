import { installStartFunctions } from './start-page';

// No live update runs from the debug start page.
installStartFunctions(false);

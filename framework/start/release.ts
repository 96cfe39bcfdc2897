import { installStartFunctions } from './start-page';

installStartFunctions(true);

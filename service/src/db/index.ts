export type { Database } from './schema';
export { openDatabase, type DatabaseHandle, type DatabaseOptions, type Db } from './open';

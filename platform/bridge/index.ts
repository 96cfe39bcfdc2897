export { createBridge } from './bridge';
export type { Bridge, Exec, NativeCallback, Notification, PhoneWindow } from './bridge';

export type OsName = 'ios' | 'android' | 'web';

export interface DeviceContract {
  /** Which system runs the app. */
  os: OsName;
  /** False on simulators and emulators, where no push token can be had. */
  isPhysicalDevice(): boolean;
  /** An iPhone (not an iPad or a TV), the one kind of device with a home-indicator tab bar. */
  isIPhone(): boolean;
}

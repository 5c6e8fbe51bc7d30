/** Short taps of the phone's vibration motor; silently nothing where the device has none. */
export interface Haptics {
  lightImpact(): void;
  mediumImpact(): void;
  selectionClick(): void;
}

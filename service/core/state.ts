/** Switches shared by every call (injected failures) and the latest-release settings. */
export class CoreState {}

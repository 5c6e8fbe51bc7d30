/** In-memory state of the local service, plus the switches tests use to change its answers. */
export class ServiceState {}

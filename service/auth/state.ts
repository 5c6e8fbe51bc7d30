/** Accounts known to the local service and their tokens. */
export class AuthState {}

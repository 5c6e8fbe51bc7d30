import type { OutgoingMail } from './state.ts';

/** Whether a service listening on `host` can be called from this machine only. */
export function listensLocally(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * The terminal's line for a mail, the local stand-in for sending it. A service only this machine
 * reaches shows the link whole, so whoever runs it can open it; one that others reach has its
 * output kept in logs, so the link's key stays out of it.
 */
export function mailLine(mail: OutgoingMail, local: boolean): string {
  const link = local
    ? mail.link
    : `${mail.link.split('?')[0]} (its key is shown only by a service on 127.0.0.1)`;
  return `mail to ${mail.to}: ${mail.subject}: ${link}`;
}

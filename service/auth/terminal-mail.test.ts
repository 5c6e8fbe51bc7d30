/*
 * Pins down which listening hosts count as this machine only, and how that answer decides whether
 * a mail's one-time key is printed.
 */
import { describe, expect, it } from 'vitest';
import { listensLocally, mailLine } from './terminal-mail.ts';

const mail = {
  to: 'thandi@tebalu.test',
  kind: 'reset_password' as const,
  subject: 'Choose a new Tebalu password',
  link: 'https://shop.example/api/v1/auth/password/reset?token=the-key-of-the-link',
  accountId: 'a1',
};

describe('mail shown in the terminal', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.3.4.5', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['shop.example', false],
  ])('a service on %s is local: %s', (host, local) => {
    expect(listensLocally(host)).toBe(local);
  });

  it("shows the link whole on this machine only; elsewhere the log never holds the link's key", () => {
    expect(mailLine(mail, true)).toBe(
      `mail to thandi@tebalu.test: Choose a new Tebalu password: ${mail.link}`,
    );
    const shared = mailLine(mail, false);
    expect(shared).toContain('https://shop.example/api/v1/auth/password/reset');
    // Only the part before the "?" is kept, which drops the token.
    expect(shared).not.toContain('the-key-of-the-link');
  });
});

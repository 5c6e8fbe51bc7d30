import { webBaseUrl } from '@/core/legal/legal-links';

/**
 * The service's support address (build setting `VITE_SUPPORT_EMAIL`): the texts that tell a shopper
 * how to cancel a deletion name it.
 */
export function supportEmail(setting: string | undefined = import.meta.env.VITE_SUPPORT_EMAIL): string {
  const value = setting?.trim() ?? '';
  return value !== '' ? value : 'support@tebalu.co.za';
}

/** The service's account-deletion web page, on the same web site as the legal pages. */
export function deleteAccountWebUrl(base: string = webBaseUrl()): string {
  return `${base}/delete-account.html`;
}

/** The web site's host name, as the deletion page's texts show it; the address itself when unreadable. */
export function webHost(base: string = webBaseUrl()): string {
  try {
    return new URL(base).host;
  } catch {
    return base;
  }
}

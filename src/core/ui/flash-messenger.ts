import { createContext, type ReactNode } from 'react';

/** The default time a flash stays up. */
export const FLASH_DURATION_MS = 2500;

export interface FlashRequest {
  readonly message: string;
  readonly icon: ReactNode;
  readonly durationMs: number;
  /** With an action the flash carries "Undo" and stays until used or replaced. */
  readonly onUndo?: () => unknown;
}

/** A host of floating messages: showing one replaces the one that is up. */
export interface FlashMessenger {
  show(request: FlashRequest): void;
  hide(): void;
}

/** The nearest messenger of a screen; none above the app root's. */
export const FlashMessengerContext = createContext<FlashMessenger | null>(null);

/** The app root's messenger, there while the root host is mounted; what `showRootFlash` uses. */
export const rootMessengerKey: { current: FlashMessenger | null } = { current: null };

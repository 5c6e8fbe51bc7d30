export { FlashHost, RootFlashHost } from './flash-host';
export { showFlash, showRootFlash, type FlashOptions } from './flash';
export {
  FLASH_DURATION_MS,
  rootMessengerKey,
  type FlashMessenger,
  type FlashRequest,
} from './flash-messenger';
export { FlashClearance, FLASH_BASE_CLEARANCE, FLASH_ROOM_CSS } from './flash-clearance';
export { ScreenContext, useScreenContext } from './screen-context';
export { useOneAtATime, type OneAtATime } from './one-at-a-time';
export { useStillShown } from './still-shown';
export { PageTitle } from './page-title';
export { IconTile } from './icon-tile';
export { dockClearance, footClearance, DOCK_CLEARANCE_EXTRA } from './dock-clearance';
export { openOutside } from './open-outside';
export {
  SheetFrame,
  SheetHost,
  rootSheetHostKey,
  showSheet,
  type SheetControls,
  type SheetRequest,
} from './sheet-host';
export { ScreenFrame, topClearance, type ScreenFrameProps } from './screen-frame';
export { openSheet, type OpenSheetRequest, type SheetOutcome } from './open-sheet';

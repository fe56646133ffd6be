// What a lock needs of the Bridge: a way to end the live link. The controller registers it when it is
// made, so the profile store can end the link without loading the controller and its link crypto
// before the first screen; with no controller loaded there is no link to end.
let closeLink: (() => void) | undefined;

export function registerLinkClose(close: () => void): void {
  closeLink = close;
}

/** Ends the live Bridge link, if one was ever made. */
export function closeOpenLink(): void {
  closeLink?.();
}

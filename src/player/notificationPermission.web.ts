/** The web has no platform level to ask at, so the deal needs no permission (as below 33). */
export async function mayPostNotifications(): Promise<boolean> {
  return true;
}

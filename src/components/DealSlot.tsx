// On the phone the media service shows its deal outside the app's own screen: there is
// no room to keep.
export function DealSlot() {
  return null;
}

// Native screen readers move between the shell's parts by themselves: no link there.
export function SkipLink(): null {
  return null;
}

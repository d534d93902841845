/** Icon class names a command may carry, and how each is drawn. (Being built.) */
export const ICON_SET: readonly string[] = [];

/** The Ionicons icon (SVG data address) that draws an icon class name; a neutral default for unknown names. */
export function iconFor(_name: string | null | undefined): string {
  return '';
}

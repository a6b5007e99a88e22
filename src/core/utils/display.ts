/** The logical size of the screen, which the shared controls take their proportions from. */
export interface ScreenSize {
  width: number;
  height: number;
}

export function displayWidth(context: ScreenSize): number {
  return context.width;
}

export function displayHeight(context: ScreenSize): number {
  return context.height;
}

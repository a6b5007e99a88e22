/** A count as the line shows it: 1,234. Written out rather than left to the engine's locale data. */
export function grouped(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

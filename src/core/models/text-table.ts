/**
 * Each distinct text kept once, by a small whole number: the same text given again gets the same
 * index. A run has few bibs, one mac and three types, so a column of indices takes the place of a
 * text per read.
 */
export class TextTable {
  private readonly texts: string[] = [];
  private readonly indices = new Map<string, number>();

  indexOf(text: string): number {
    let index = this.indices.get(text);
    if (index === undefined) {
      index = this.texts.length;
      this.texts.push(text);
      this.indices.set(text, index);
    }
    return index;
  }

  text(index: number): string {
    return this.texts[index];
  }
}

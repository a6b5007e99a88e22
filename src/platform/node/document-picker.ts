import type { DocumentPickerPort, PickedFile } from '../platform';

interface ChosenFile {
  name: string;
  bytes: Uint8Array;
}

/**
 * The system's document picker as the person at the emulator's panel, or a test, plays it: a pick
 * waits until a file is chosen or the picker is closed. A file chosen while no pick waits is held
 * for the next pick, so the two may come in either order.
 */
export class NodeDocumentPicker implements DocumentPickerPort {
  private held: ChosenFile | undefined;
  private waiting: ((file: ChosenFile | null) => void) | undefined;

  pickFile(maxBytes: number): Promise<PickedFile | null> {
    // The system shows one picker at a time. An earlier pick still waiting belongs to a page that
    // has gone (the emulator's app reloaded): it is answered as closed, never left to take the file.
    this.answer(null);
    const held = this.held;
    this.held = undefined;
    const chosen = held ? Promise.resolve(held) : new Promise<ChosenFile | null>((resolve) => (this.waiting = resolve));
    return chosen.then((file) => file && readUpTo(file, maxBytes));
  }

  /** The person picks a file: true when a waiting pick took it, false when it is held for the next. */
  choose(name: string, bytes: Uint8Array): boolean {
    if (this.answer({ name, bytes })) return true;
    this.held = { name, bytes };
    return false;
  }

  /** The person closes the picker without a file: true when a pick was waiting. A held file is dropped. */
  cancel(): boolean {
    this.held = undefined;
    return this.answer(null);
  }

  private answer(file: ChosenFile | null): boolean {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.(file);
    return waiting !== undefined;
  }
}

function readUpTo({ name, bytes }: ChosenFile, maxBytes: number): PickedFile {
  return bytes.length > maxBytes ? { name, size: bytes.length } : { name, size: bytes.length, bytes };
}

import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';
import type { DocumentPickerPort, PickedFile } from '../platform';

/**
 * The system's document picker through expo-document-picker. Every kind of file is offered:
 * Android's file providers often label a CSV file as plain text or as bytes of no kind, and a
 * file the picker hides is one the operator cannot pick at all.
 */
export class NativeDocumentPicker implements DocumentPickerPort {
  async pickFile(maxBytes: number): Promise<PickedFile | null> {
    const result = await getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    // The picker copies the document into the app's cache; the copy is read once and removed
    // again, as a start list names people.
    const copy = new File(asset.uri);
    try {
      const size = asset.size ?? copy.size;
      if (size > maxBytes) return { name: asset.name, size };
      const bytes = await copy.bytes();
      return { name: asset.name, size: bytes.length, bytes };
    } finally {
      removeQuietly(copy);
    }
  }
}

// A copy left in the cache is the system's to clear; it must not fail a pick that read it.
function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Left for the system.
  }
}

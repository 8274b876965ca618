import { ByteSize, text, type Text } from '../texts';

// What one member may keep; the number is a setting, and no ordinary member meets it.

export function storedBytesText(max: number): Text {
  return text('stored_bytes_full', { size: new ByteSize(max) });
}

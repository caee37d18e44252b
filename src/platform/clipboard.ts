// Writing text to the system clipboard: the native shell's clipboard service where there is one, else the
// browser's. Rejects when the platform refuses (no permission, no secure context).
import { CapPlug } from './shell';

export async function writeClipboard(text: string): Promise<void> {
  const native = CapPlug('Clipboard');
  if (native) return native.write({ string: text });
  if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
  return navigator.clipboard.writeText(text);
}

/*
 * Writes plain text through the Capacitor clipboard plugin, or through the object given instead.
 */
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from './clipboard';

export function createNativeClipboard(plugin = ClipboardPlugin) {
  return {
    writeText: (text: string) => plugin.write({ string: text }),
  } satisfies Clipboard;
}

// The name of the text file a saved application is stored in; its text comes from core.
export { protokollText } from '@feldora/core/documents/textFile';
import { format } from 'date-fns/format';
import { DEFAULT_FOLDER } from './messages';

/** Folder name (or the default) + "_" + local time "yyyy-MM-dd_HH-mm" + ".txt". */
export function textFileName(folder: string, now: Date): string {
  return `${folder || DEFAULT_FOLDER}_${format(now, 'yyyy-MM-dd_HH-mm')}.txt`;
}

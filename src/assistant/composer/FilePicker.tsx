/** The hidden picker of the files the chat takes (pictures and text files); a chosen file goes to `onFile`. */
import type { RefObject } from 'react';
import { ACCEPTED_FILE_TYPES } from './attachments';

export function FilePicker({ picker, testId, onFile }: { picker: RefObject<HTMLInputElement | null>; testId: string; onFile: (file: File) => void }) {
  return (
    <input
      ref={picker}
      type="file"
      accept={ACCEPTED_FILE_TYPES}
      className="hidden"
      data-testid={testId}
      onChange={(e) => {
        const file = e.target.files?.[0];
        // the same file may be chosen again
        e.target.value = '';
        if (file) onFile(file);
      }}
    />
  );
}

import type { TranslationArea } from '../../../core/translations/ITranslationService';

export interface ActiveFileProps {
  /** The active configuration file's path, or empty. */
  path: string;
  /** The form holds changes not yet written. */
  unsaved: boolean;
  tr: TranslationArea;
}

/** Which configuration file Save writes to, and whether the form is written there. */
export function ActiveFile({ path, unsaved, tr }: ActiveFileProps) {
  const name = path.split(/[\\/]/).pop() ?? '';
  const state = unsaved ? tr.ACTIVE_FILE_UNSAVED : path ? tr.ACTIVE_FILE_SAVED : '';
  return (
    <div className={`activeFile${unsaved ? ' activeFile_unsaved' : ''}`} role="status" title={path || undefined}>
      {path ? (
        <>
          <span className="activeFile_label">{tr.ACTIVE_FILE}</span> <span className="activeFile_name">{name}</span>
        </>
      ) : (
        <span className="activeFile_label">{tr.NO_ACTIVE_FILE}</span>
      )}
      {state ? <> <span className="activeFile_state">({state})</span></> : null}
    </div>
  );
}

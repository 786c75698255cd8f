// The microphone button of a text field and the line that tells the
// dictation's state (useDictation).
import type { ApiClient } from '../api/apiClient';
import { useDictation, type Dictation } from '../hooks/useDictation';

export function DictationButton({ dictation, className = 'btn btn-icon', withCaption = false }: { dictation: Dictation; className?: string; withCaption?: boolean }) {
  const label = dictation.recording ? 'Остановить запись' : 'Записать голосом';
  return (
    <button
      type="button"
      className={dictation.recording ? `${className} is-recording` : className}
      title={label}
      aria-label={label}
      aria-pressed={dictation.recording}
      disabled={dictation.busy}
      onClick={() => dictation.toggle()}
    >
      <i className={`ti ${dictation.recording ? 'ti-player-stop-filled' : 'ti-microphone'}`} aria-hidden="true" />
      {withCaption ? <span>{dictation.recording ? 'Остановить' : 'Говорить'}</span> : null}
    </button>
  );
}

export function DictationStatus({ dictation, className = 'mic-status' }: { dictation: Dictation; className?: string }) {
  if (dictation.status.text === '') return null;
  return (
    <p className={className} role="status" data-kind={dictation.status.kind}>
      {dictation.status.text}
    </p>
  );
}

/** The button and its status for one field: recognised text goes to `onText` while `active`. */
export function FieldDictation({ api, onText, active = true, className }: { api: ApiClient; onText: (text: string) => void; active?: boolean; className?: string }) {
  const dictation = useDictation(api, onText, active);
  return (
    <span className={className ? `field-dictation ${className}` : 'field-dictation'}>
      <DictationButton dictation={dictation} />
      <DictationStatus dictation={dictation} />
    </span>
  );
}

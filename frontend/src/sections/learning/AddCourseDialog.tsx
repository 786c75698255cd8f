// The add dialog: a title, the course folder and an optional cover, chosen
// through the host's dialogs. The cover is scaled down before it is kept.
import { useState } from 'react';
import type { LearningBridge } from '../../../../common/desktopBridge';
import { Dialog, DialogActions, DialogHead } from '../../kit/Dialog';
import { scalePictureData } from '../../kit/scalePicture';
import { folderName } from './learningTree';
import { NOT_CHOSEN, READ_FAILED } from '../../../../common/messages';

export interface NewCourse {
  title: string;
  folder_path: string;
  cover_data: string;
}

interface AddCourseProps {
  open: boolean;
  bridge: LearningBridge | undefined;
  onClose: () => void;
  /** True when the course was added. */
  onAdd: (values: NewCourse) => Promise<boolean>;
}

export function AddCourseDialog({ open, bridge, onClose, onAdd }: AddCourseProps) {
  const [title, setTitle] = useState('');
  const [folder, setFolder] = useState('');
  const [cover, setCover] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const close = () => {
    setTitle('');
    setFolder('');
    setCover('');
    setError('');
    onClose();
  };

  const chooseFolder = async () => {
    const chosen = await bridge?.chooseFolder().catch(() => null);
    if (!chosen) return;
    setFolder(chosen);
    if (title.trim() === '') setTitle(folderName(chosen));
  };

  const chooseCover = async () => {
    const chosen = await bridge?.chooseCover().catch(() => null);
    if (!chosen) return;
    try {
      setCover(await scalePictureData(chosen));
    } catch {
      setError(READ_FAILED.picture);
    }
  };

  const submit = async () => {
    if (!folder) {
      setError('Сначала выбери папку курса.');
      return;
    }
    setBusy(true);
    setError('');
    let added = false;
    try {
      added = await onAdd({ title: title.trim(), folder_path: folder, cover_data: cover });
    } catch {
      added = false;
    }
    setBusy(false);
    if (added) close();
    else setError('Не удалось добавить курс.');
  };

  return (
    <Dialog open={open} onClose={close} className="learning-add-dialog" labelledBy="learning-add-title" onSubmit={() => void submit()}>
      <DialogHead eyebrow="НОВЫЙ КУРС" title="Добавить папку с обучением" titleId="learning-add-title" onClose={close} />
      <label className="field">
        <span>Название курса</span>
        <input value={title} maxLength={180} required placeholder="Например, Blender с нуля" onChange={(event) => setTitle(event.target.value)} />
      </label>
      <div className="learning-pick">
        <div>
          <strong>{folder ? folderName(folder) : NOT_CHOSEN.folder}</strong>
          <span>{folder || 'Выбери папку с материалами курса'}</span>
        </div>
        <button type="button" className="btn" onClick={() => void chooseFolder()}>
          Папка
        </button>
      </div>
      <div className="learning-pick">
        {cover ? <img className="learning-cover" src={cover} alt="" /> : <span className="learning-cover is-empty">IMG</span>}
        <div>
          <strong>Обложка курса</strong>
          <span>PNG, JPG, WEBP или GIF</span>
        </div>
        <button type="button" className="btn" onClick={() => void chooseCover()}>
          Картинка
        </button>
      </div>
      {error ? <p className="form-error learning-add-error">{error}</p> : null}
      <DialogActions onCancel={close} submitLabel="Добавить курс" busy={busy} />
    </Dialog>
  );
}

// The Excel import window: its help, the file and the "replace" box. The
// workbook is read here and its rows applied on the device in one go; the
// export is made the same way and saved through the desktop program when
// there is one.
import { useLayoutEffect, useRef, useState } from 'react';
import type { ApiClient } from '../../api/apiClient';
import { alertDialog, confirmDialog } from '../../dialogs/dialogs';
import { useBusyAction } from '../../hooks/useBusyAction';
import { Dialog, DialogActions } from '../../kit/Dialog';
import { Field } from '../../kit/Field';
import { IconButton } from '../../kit/IconButton';
import type { ShellMessage } from '../../../../common/shellConfig';
import type { Notice } from '../../kit/Messages';
import { desktopBridge } from '../../api/desktopBridge';
import type { SheetRow } from './financeExchange';
import { WorkbookError } from '../../kit/workbookReading';
import { readWorkbook, workbookBytes } from './financeWorkbook';
import { READ_FAILED, fileSavedText } from '../../../../common/messages';

const EXPORT_FAILED = 'Не удалось выгрузить записи.';

interface SaveFile {
  saveFile(name: string, bytes: Uint8Array): Promise<{ path: string; name: string } | null>;
}

/** Makes the workbook of every operation and saves it; answers the notice to show, or null when the save was cancelled. */
export async function exportWorkbook(api: ApiClient): Promise<ShellMessage | null> {
  try {
    const result = await api.GET<{ rows: SheetRow[]; filename: string }>('/client-api/finance/export/');
    if (!result.data) return { level: 'warning', text: EXPORT_FAILED };
    const bytes = await workbookBytes(result.data.rows);
    const desktop = desktopBridge() as unknown as SaveFile | undefined;
    if (desktop && typeof desktop.saveFile === 'function') {
      const saved = await desktop.saveFile(result.data.filename, bytes);
      return saved ? { level: 'success', text: fileSavedText(saved.path) } : null;
    }
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }));
    link.download = result.data.filename;
    link.click();
    setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
    return { level: 'success', text: `Файл выгружен: ${result.data.filename}` };
  } catch (error) {
    return { level: 'warning', text: error instanceof Error && error.message ? error.message : EXPORT_FAILED };
  }
}

export function FinanceImportDialog({
  open,
  api,
  onClose,
  onDone,
}: {
  open: boolean;
  api: ApiClient;
  onClose: () => void;
  onDone: (notices: Notice[]) => void;
}) {
  const [help, setHelp] = useState(false);
  const [replace, setReplace] = useState(false);
  const file = useRef<HTMLInputElement>(null);
  const { busy, run } = useBusyAction(() => undefined);
  useLayoutEffect(() => {
    if (!open) return;
    setHelp(false);
    setReplace(false);
    if (file.current) file.current.value = '';
  }, [open]);

  const upload = async (): Promise<boolean> => {
    const chosen = file.current?.files?.[0];
    if (!chosen) return false;
    if (replace && !(await confirmDialog('Удалить все записи, которых нет в файле? В приложении останется только то, что в таблице.', { danger: true, ok: 'Заменить всё' }))) {
      return false;
    }
    try {
      const rows = await readWorkbook(await chosen.arrayBuffer());
      const result = await api.POST<{ notices: Notice[] }>('/client-api/finance/import/', { body: { rows, replace } });
      if (result.data) {
        onDone(result.data.notices);
        return true;
      }
      const detail = result.error?.detail;
      await alertDialog(typeof detail === 'string' && detail.trim() ? detail : 'Не удалось загрузить файл.');
    } catch (error) {
      await alertDialog(error instanceof WorkbookError ? error.message : READ_FAILED.workbook);
    }
    return false;
  };

  return (
    <Dialog open={open} onClose={onClose} onSubmit={() => void run(upload)} className="finance-dialog import-dialog" labelledBy="import-dialog-title">
      <div className="dialog-head">
        <div>
          <p className="eyebrow">Excel</p>
          <h2 id="import-dialog-title">Импорт</h2>
        </div>
        <div className="finance-header-actions">
          <IconButton label="Как это работает" icon="question-mark" pressed={help} expanded={help} onClick={() => setHelp((now) => !now)} />
          <IconButton label="Закрыть" icon="x" onClick={onClose} />
        </div>
      </div>
      {help ? (
        <div className="import-help">
          <p>
            <b>ID — это номер записи</b>, общий для расходов и доходов. По нему файл находит свои записи.
          </p>
          <ul>
            <li>
              Номер уже есть в приложении — запись <b>изменится</b> по строке.
            </li>
            <li>
              Номера ещё нет (его можно проставить самому) или он не указан — <b>добавится</b> новая запись.
            </li>
          </ul>
          <p>
            <b>Без галочки</b> импорт только добавляет и изменяет, ничего не удаляет. Записи, которых нет в файле, остаются как были.
          </p>
          <p>
            <b>С галочкой «Заменить всё»</b> — то же самое, а потом удаляется всё, чего нет в файле. В приложении остаётся ровно то, что в таблице.
          </p>
          <div className="import-example">
            Пример. В приложении записи № 1, 2, 3. В файле № 2 поправлен, № 3 убран, № 4 дописан.
            <ul>
              <li>№ 2 изменится, № 4 добавится — в обоих случаях.</li>
              <li>
                № 3: без галочки <b>останется</b>, с галочкой <b>удалится</b>.
              </li>
            </ul>
          </div>
          <p>
            <b>Обычно — без галочки:</b> поправил строки, дописал новые, загрузил. Трата, добавленная с телефона после выгрузки, не пропадёт.
          </p>
          <p>
            <b>С галочкой — когда главная таблица:</b> нужно, чтобы приложение совпало с файлом один в один, а всё лишнее ушло.
          </p>
        </div>
      ) : null}
      <Field label="Файл .xlsx">
        <input ref={file} name="file" type="file" accept=".xlsx" required />
      </Field>
      <label className="finance-check">
        <input type="checkbox" checked={replace} onChange={(event) => setReplace(event.target.checked)} />
        <b>Заменить всё содержимым файла</b>
      </label>
      <DialogActions onCancel={onClose} submitLabel="Загрузить" busy={busy} />
    </Dialog>
  );
}

// The import from the Excel template: the help, the template made on the
// device, the file field; the workbook is read here and its rows applied on
// the device in one go.
import { useState, type FormEvent } from 'react';
import { handleClientError } from '../../api/handleClientError';
import { Messages } from '../../kit/Messages';
import type { ShellMessage } from '../../../../common/shellConfig';
import { ContactsHeader } from './contactParts';
import type { ContactImportResult } from './contactsImport';
import { downloadTemplate, type ContactsScreenProps } from './ContactsListPage';
import { WorkbookError } from '../../kit/workbookReading';
import { readContactsWorkbook } from './contactsWorkbook';
import { noServerText } from '../../../../common/messages';

export function ContactsImportPage({ api, config }: ContactsScreenProps) {
  const [file, setFile] = useState<File | null>(null);
  const [busy, setBusy] = useState(false);
  const [notices, setNotices] = useState<ShellMessage[]>([]);
  const [created, setCreated] = useState(0);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!file || busy) return;
    setBusy(true);
    try {
      const rows = await readContactsWorkbook(await file.arrayBuffer());
      const result = await api.POST<ContactImportResult>('/client-api/contacts/import/', { body: { rows } });
      if (result.data) {
        setNotices(result.data.notices);
        setCreated(result.data.created);
      } else {
        const detail = result.error?.detail;
        setNotices([{ level: 'error', text: typeof detail === 'string' && detail ? detail : 'Не удалось импортировать файл.' }]);
      }
    } catch (error) {
      if (error instanceof WorkbookError) setNotices([{ level: 'error', text: error.message }]);
      else if (!handleClientError(error, config.login)) setNotices([{ level: 'error', text: noServerText() }]);
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="contacts-page contacts-import-page">
      <ContactsHeader eyebrow="Карточка сети" title="Импорт из Excel">
        <a className="btn btn-ghost" href={config.urls.list}>
          ← Назад
        </a>
      </ContactsHeader>
      <Messages items={notices} />
      <form className="contacts-import" onSubmit={(event) => void submit(event)}>
        <section className="panel contact-form-section">
          <h2>Как это работает</h2>
          <ol>
            <li>Скачайте пустой шаблон — каждая строка в нём это один человек.</li>
            <li>Заполните нужные столбцы (обязательно только имя или фамилия), лишние можно оставить пустыми.</li>
            <li>Загрузите заполненный файл обратно — контакты добавятся к вашему списку.</li>
          </ol>
          <a
            className="btn btn-ghost"
            href={config.urls.template}
            download="contacts-template.xlsx"
            onClick={(event) => {
              event.preventDefault();
              void downloadTemplate();
            }}
          >
            ⬇ Скачать шаблон Excel
          </a>
        </section>
        <section className="panel contact-form-section">
          <h2>Файл</h2>
          <label className="contact-field">
            <span>Заполненный файл .xlsx</span>
            <input type="file" name="file" accept=".xlsx" required onChange={(event) => setFile(event.target.files?.[0] ?? null)} />
          </label>
        </section>
        <div className="toolbar contact-form-actions">
          {created > 0 ? (
            <a className="btn btn-ghost" href={config.urls.list}>
              К контактам
            </a>
          ) : null}
          <button type="submit" className="btn btn-primary" disabled={busy || !file}>
            Импортировать
          </button>
        </div>
      </form>
    </div>
  );
}

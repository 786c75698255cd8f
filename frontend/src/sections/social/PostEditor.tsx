// The post editor: the channel, the time, the status, the bot and template
// where offered, the text in the composer, and the files. Saving sends it all
// as one form-data request; a saved post can be published now or deleted.
import { useEffect, useRef, useState, type ChangeEvent, type DragEvent, type FormEvent } from 'react';
import type { ShellMessage } from '../../../../common/shellConfig';
import type { ApiClient } from '../../api/apiClient';
import { handleClientError } from '../../api/handleClientError';
import { mediaUrl } from '../../api/remote';
import { useResource } from '../../api/useResource';
import { alertDialog, confirmDialog } from '../../dialogs/dialogs';
import { useObjectUrl } from '../../hooks/useObjectUrl';
import { LoadError } from '../../kit/Card';
import { Field } from '../../kit/Field';
import { Messages } from '../../kit/Messages';
import { navigate, usePageTitle } from '../../shell/navigation';
import type { SocialPageConfig } from './socialAddresses';
import type { Choice, PostFormDocument, PostMedia } from './postDocument';
import { SocialComposer } from './SocialComposer';
import { calendarAddress } from './socialAddresses';

const MIB = 1024 * 1024;
const SAVE_FAILED = 'Не удалось сохранить пост.';
const PUBLISH_FAILED = 'Не удалось опубликовать пост.';
const DELETE_POST_FAILED = 'Не удалось удалить пост.';
const ACCEPT = 'image/*,video/*,audio/*,.pdf,.zip,.doc,.docx,.xls,.xlsx,.txt';

interface PostForm {
  bot: string;
  channel: string;
  template: string;
  text: string;
  scheduled_at: string;
  status: string;
}

const idText = (id: number | null) => (id === null ? '' : String(id));

/** "12.3 МБ" from 1 MiB up, else whole kilobytes (at least 1) and " КБ". */
export function fileSizeText(size: number): string {
  if (size >= MIB) return `${(size / MIB).toFixed(1)} МБ`;
  return `${Math.max(1, Math.round(size / 1024))} КБ`;
}

export function countsAsPhoto(file: File, photoMb: number): boolean {
  return file.type.startsWith('image/') && file.type !== 'image/gif' && file.size <= photoMb * MIB;
}

export function newFileLabel(file: File, photoMb: number): string {
  if (file.type === 'image/gif') return 'GIF';
  if (countsAsPhoto(file, photoMb)) return 'Фото';
  if (file.type.startsWith('image/')) return `Файл (фото больше ${photoMb} МБ)`;
  if (file.type.startsWith('video/')) return 'Видео';
  if (file.type.startsWith('audio/')) return 'Аудио';
  return 'Файл';
}

const pad = (value: number) => String(value).padStart(2, '0');

/** A pasted picture named "image.<ext>" or without a name becomes "Вставка <DD.MM HH-MM-SS>.<ext>". */
export function namePastedFile(file: File, now: Date = new Date()): File {
  const generic = /^image\.(png|jpe?g|gif|webp)$/i.exec(file.name);
  if (file.name && !generic) return file;
  const extension = generic?.[1]?.toLowerCase() ?? (file.type.split('/')[1] || 'png');
  const stamp = `${pad(now.getDate())}.${pad(now.getMonth() + 1)} ${pad(now.getHours())}-${pad(now.getMinutes())}-${pad(now.getSeconds())}`;
  return new File([file], `Вставка ${stamp}.${extension}`, { type: file.type, lastModified: file.lastModified });
}

const sameFile = (a: File, b: File) => a.name === b.name && a.size === b.size && a.lastModified === b.lastModified;

/** Files read into memory: the desktop's interception loses the bytes of a picked file. */
async function inMemory(file: File): Promise<File> {
  return new File([await file.arrayBuffer()], file.name, { type: file.type, lastModified: file.lastModified });
}

export function PostPage({ api, config }: { api: ApiClient; config: SocialPageConfig }) {
  const postId = config.post_id ?? null;
  const { state, reload, replace } = useResource(
    () =>
      postId === null
        ? api.GET<PostFormDocument>('/client-api/social/posts/new/', {
            params: { query: { channel: config.channel_id ?? null, date: config.date ?? '' } },
          })
        : api.GET<PostFormDocument>('/client-api/social/posts/{post_id}/', { params: { path: { post_id: postId } } }),
    [api, postId, config.channel_id, config.date],
    config.login,
  );
  if (state.status === 'loading') return <section className="page-stack social-page" aria-busy="true" />;
  if (state.status === 'error') return <LoadError detail={state.detail} title="Пост не загрузился" onRetry={() => void reload()} />;
  return <PostEditor key={state.data.post?.id ?? 'new'} page={state.data} api={api} config={config} onPage={replace} />;
}

export function PostEditor({
  page,
  api,
  config,
  onPage,
}: {
  page: PostFormDocument;
  api: ApiClient;
  config: SocialPageConfig;
  onPage: (page: PostFormDocument) => void;
}) {
  const [form, setForm] = useState<PostForm>(() => ({
    bot: idText(page.values.bot),
    channel: idText(page.values.channel),
    template: idText(page.values.template),
    text: page.values.text,
    scheduled_at: page.values.scheduled_at,
    status: page.values.status,
  }));
  const [files, setFiles] = useState<File[]>([]);
  const [removed, setRemoved] = useState<ReadonlySet<number>>(new Set());
  const [saving, setSaving] = useState(false);
  const post = page.post;
  const limits = page.limits;
  usePageTitle(post ? page.title : null);

  const addFiles = (incoming: readonly File[]) => {
    const refused = incoming.filter((file) => file.size > limits.file_mb * MIB);
    const taken = incoming.filter((file) => file.size <= limits.file_mb * MIB);
    setFiles((current) => {
      const next = [...current];
      for (const file of taken) if (!next.some((kept) => sameFile(kept, file))) next.push(file);
      return next;
    });
    if (refused.length > 0) {
      void alertDialog(`Больше ${limits.file_mb} МБ — бот такой файл отправить не может:\n${refused.map((file) => file.name).join('\n')}`);
    }
  };
  const adder = useRef(addFiles);
  adder.current = addFiles;

  // Files pasted anywhere on the page while the editor is shown are taken as media.
  useEffect(() => {
    const onPaste = (event: ClipboardEvent) => {
      const pasted = Array.from(event.clipboardData?.files ?? []);
      if (pasted.length === 0) return;
      event.preventDefault();
      const now = new Date();
      adder.current(pasted.map((file) => namePastedFile(file, now)));
    };
    document.addEventListener('paste', onPaste);
    return () => document.removeEventListener('paste', onPaste);
  }, []);

  const kept = post ? post.media.filter((item) => !removed.has(item.id)) : [];
  const count = kept.length + files.length;
  const onePhoto =
    count === 1 &&
    (files.length === 1 ? countsAsPhoto(files[0]!, limits.photo_mb) : kept[0]!.kind === 'photo' && kept[0]!.has_file);
  const back = calendarAddress(config.urls, post?.channel_id ?? (form.channel ? Number(form.channel) : null));

  const save = async (event: FormEvent) => {
    event.preventDefault();
    setSaving(true);
    try {
      const body = new FormData();
      for (const name of ['bot', 'channel', 'template', 'text', 'scheduled_at', 'status'] as const) body.append(name, form[name]);
      for (const file of files) body.append('media', await inMemory(file), file.name);
      for (const id of removed) body.append('remove_media', String(id));
      const result = post
        ? await api.POST<{ channel_id: number | null }>('/client-api/social/posts/{post_id}/', {
            params: { path: { post_id: post.id } },
            body,
            bodySerializer: (made: never) => made,
          })
        : await api.POST<{ channel_id: number | null }>('/client-api/social/posts/', { body, bodySerializer: (made: never) => made });
      if (result.data) {
        await navigate(calendarAddress(config.urls, result.data.channel_id));
        return;
      }
      const detail = result.error?.detail;
      await alertDialog(typeof detail === 'string' && detail ? detail : SAVE_FAILED);
    } catch (error) {
      if (handleClientError(error, config.login)) return;
      await alertDialog(SAVE_FAILED);
    }
    setSaving(false);
  };

  const publish = async () => {
    if (!post) return;
    const sure = await confirmDialog('В Telegram уйдёт сохранённая версия.', { title: 'Точно опубликовать этот пост сейчас?', ok: 'Опубликовать' });
    if (!sure) return;
    try {
      const result = await api.POST<PostFormDocument>('/client-api/social/posts/{post_id}/publish/', { params: { path: { post_id: post.id } } });
      if (result.data) {
        onPage(result.data);
        return;
      }
      const detail = result.error?.detail;
      await alertDialog(typeof detail === 'string' && detail ? detail : PUBLISH_FAILED);
    } catch (error) {
      if (handleClientError(error, config.login)) return;
      await alertDialog(PUBLISH_FAILED);
    }
  };

  const remove = async () => {
    if (!post) return;
    const sure = await confirmDialog('Вместе с ним удалятся прикреплённые файлы.', { title: 'Удалить этот пост?', danger: true, ok: 'Удалить' });
    if (!sure) return;
    try {
      const result = await api.DELETE('/client-api/social/posts/{post_id}/', { params: { path: { post_id: post.id } } });
      if (result.data !== undefined || result.response.ok) {
        await navigate(back);
        return;
      }
      const detail = result.error?.detail;
      await alertDialog(typeof detail === 'string' && detail ? detail : DELETE_POST_FAILED);
    } catch (error) {
      if (handleClientError(error, config.login)) return;
      await alertDialog(DELETE_POST_FAILED);
    }
  };

  // The level "error" shows as an error, any other as a success.
  const notices: ShellMessage[] = page.notices.map((item) => ({ text: item.text, level: (item.level as string) === 'error' ? 'error' : 'success' }));
  if (post?.status === 'published') notices.push({ level: 'success', text: `Опубликован ${post.published_at}.` });
  if (post?.status === 'failed' && post.error_message) notices.push({ level: 'error', text: `Не отправлен: ${post.error_message}` });
  const set = (name: keyof PostForm) => (event: ChangeEvent<HTMLInputElement | HTMLSelectElement>) => setForm({ ...form, [name]: event.target.value });
  const keep = limits.keep_days === null ? 'через срок, который сервер ещё не сообщил' : `через ${limits.keep_days} дней`;

  return (
    <section className="page-stack social-page social-editor">
      <header className="page-head panel social-head">
        <div>
          <p className="eyebrow">Соцсети</p>
          <h1>{post ? 'Редактировать пост' : 'Новый пост'}</h1>
        </div>
        <div className="toolbar social-links">
          <a className="btn" href={back}>
            <i className="ti ti-calendar" aria-hidden="true" /> К календарю
          </a>
        </div>
      </header>
      <Messages items={notices} />
      <form className="panel social-card social-post-form" onSubmit={(event) => void save(event)}>
        <div className="social-fields">
          <Field label="Канал или чат">
            <select name="channel" value={form.channel} onChange={set('channel')}>
              <option value="">Чат из настроек бота</option>
              {options(page.channels)}
            </select>
          </Field>
          <Field label="Когда публиковать">
            <input type="datetime-local" name="scheduled_at" required value={form.scheduled_at} onChange={set('scheduled_at')} />
          </Field>
          <Field label="Статус">
            <select name="status" value={form.status} onChange={set('status')}>
              {options(page.statuses)}
            </select>
          </Field>
          {page.show_bot ? (
            <Field label="Бот">
              <select name="bot" value={form.bot} onChange={set('bot')}>
                {options(page.bots)}
              </select>
            </Field>
          ) : null}
          {page.show_template ? (
            <Field label="Шаблон">
              <select name="template" value={form.template} onChange={set('template')}>
                <option value="">Без шаблона</option>
                {options(page.templates)}
              </select>
            </Field>
          ) : null}
        </div>
        <div className="social-field-wide">
          <span className="social-label">Текст поста</span>
          <SocialComposer
            value={form.text}
            onChange={(text) => setForm((current) => ({ ...current, text }))}
            textLimit={limits.text}
            captionLimit={limits.caption}
            media={{ count, onePhoto }}
          />
        </div>
        <div className="social-field-wide">
          <span className="social-label">Фото, видео и файлы</span>
          <MediaDropZone fileMb={limits.file_mb} onFiles={addFiles} />
          <ul className="social-media">
            {post?.media.map((item) => (
              <AttachedMediaItem
                key={`kept-${item.id}`}
                item={item}
                removed={removed.has(item.id)}
                onToggle={() =>
                  setRemoved((current) => {
                    const next = new Set(current);
                    if (next.has(item.id)) next.delete(item.id);
                    else next.add(item.id);
                    return next;
                  })
                }
              />
            ))}
            {files.map((file, index) => (
              <NewMediaItem
                key={`new-${file.name}-${file.size}-${file.lastModified}-${index}`}
                file={file}
                photoMb={limits.photo_mb}
                onRemove={() => setFiles((current) => current.filter((other) => other !== file))}
              />
            ))}
          </ul>
          <p className="social-note">После отправки видео удаляется с сервера сразу, фото и остальные файлы — {keep}. В Telegram всё остаётся.</p>
        </div>
        <div className="toolbar social-actions">
          <button type="submit" className="btn btn-primary" disabled={saving}>
            {saving ? (files.length > 0 ? 'Загружаю файлы…' : 'Сохраняю…') : 'Сохранить'}
          </button>
          {post && post.status !== 'published' ? (
            <button type="button" className="btn" onClick={() => void publish()}>
              <i className="ti ti-brand-telegram" aria-hidden="true" /> Опубликовать сейчас
            </button>
          ) : null}
          {post ? (
            <button type="button" className="btn btn-danger" onClick={() => void remove()}>
              <i className="ti ti-trash" aria-hidden="true" /> Удалить пост
            </button>
          ) : null}
        </div>
      </form>
    </section>
  );
}

export function MediaDropZone({ fileMb, onFiles }: { fileMb: number; onFiles: (files: File[]) => void }) {
  const [over, setOver] = useState(false);
  const take = (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = Array.from(event.target.files ?? []);
    event.target.value = '';
    setOver(false);
    if (chosen.length > 0) onFiles(chosen);
  };
  const drag = (value: boolean) => (event: DragEvent) => {
    if (event.dataTransfer?.types.includes('Files')) setOver(value);
  };
  return (
    <div className={`drop-zone social-drop${over ? ' is-over' : ''}`} onDragEnter={drag(true)} onDragLeave={drag(false)} onDrop={() => setOver(false)}>
      <strong>
        <i className="ti ti-plus" aria-hidden="true" /> Добавить файлы
      </strong>
      <span>Нажми, перетащи сюда или вставь Ctrl+V. Фото и видео уйдут альбомом, файл — до {fileMb} МБ.</span>
      <input type="file" multiple accept={ACCEPT} aria-label="Добавить файлы" onChange={take} />
    </div>
  );
}

function options(choices: readonly Choice[]) {
  return choices.map((choice) => (
    <option key={choice.value} value={choice.value}>
      {choice.label}
    </option>
  ));
}

const KIND_ICONS: Readonly<Record<string, string>> = { video: 'movie', animation: 'movie', photo: 'photo', audio: 'music' };

export function AttachedMediaItem({ item, removed, onToggle }: { item: PostMedia; removed: boolean; onToggle: () => void }) {
  const classes = ['social-media-item', removed && 'is-removed', !item.has_file && 'is-gone'].filter(Boolean).join(' ');
  const tip = removed ? 'Оставить в посте' : 'Убрать из поста';
  return (
    <li className={classes}>
      {item.url ? (
        <img className="social-media-picture" src={mediaUrl(item.url)} alt="" />
      ) : (
        <i className={`ti ti-${KIND_ICONS[item.kind] ?? 'file'} social-media-icon`} aria-hidden="true" />
      )}
      <div className="social-media-text">
        <strong>{item.name}</strong>
        <span>
          {item.kind_label} · {item.size_label}
          {item.has_file ? '' : ' · файл удалён после отправки'}
        </span>
      </div>
      <button type="button" className="btn btn-icon" title={tip} aria-label={tip} aria-pressed={removed} onClick={onToggle}>
        <i className="ti ti-trash" aria-hidden="true" />
      </button>
    </li>
  );
}

export function NewMediaItem({ file, photoMb, onRemove }: { file: File; photoMb: number; onRemove: () => void }) {
  const photo = countsAsPhoto(file, photoMb);
  const url = useObjectUrl(photo ? file : null);
  const icon = file.type.startsWith('video/') ? 'movie' : file.type.startsWith('audio/') ? 'music' : file.type.startsWith('image/') ? 'photo' : 'file';
  return (
    <li className="social-media-item is-new">
      {photo && url ? <img className="social-media-picture" src={url} alt="" /> : <i className={`ti ti-${icon} social-media-icon`} aria-hidden="true" />}
      <div className="social-media-text">
        <strong>{file.name}</strong>
        <span>
          {newFileLabel(file, photoMb)} · {fileSizeText(file.size)} · загрузится при сохранении
        </span>
      </div>
      <button type="button" className="btn btn-icon" title="Не прикреплять" aria-label="Не прикреплять" onClick={onRemove}>
        <i className="ti ti-x" aria-hidden="true" />
      </button>
    </li>
  );
}

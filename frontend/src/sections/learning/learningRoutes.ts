// The learning paths answered on the device. Every answer is the whole
// learning document; each handler runs inside the request's one transaction.
import { textLength } from '../../local/texts';
import { FieldError, FormValidator } from '../../local/formValidator';
import { documentRoutes, getOr404, type RouteTable } from '../../local/localRouter';
import type { RouteContext } from '../../local/routeContext';
import type { LocalStore } from '../../local/localStore';
import { bodySpecOf, invalidField, labelsOf, parseBody, toFormData, type BodySpec, type FormFields } from '../../local/requestBody';
import { COURSE, MARK_FIELDS, MARK_HISTORY, MATERIAL, buildLearningDocument, type MarkField } from './learningDocument';

/** The course form's fields: what the body holds and the label naming a field in a 400 answer. */
const COURSE_FIELDS = {
  title: { body: { type: 'str' }, label: 'Название курса' },
  folder_path: { body: { type: 'str' }, label: 'Папка курса' },
  cover_data: { body: { type: 'str', default: '' }, label: 'Обложка' },
} as const satisfies FormFields;

const COURSE_LABELS = labelsOf(COURSE_FIELDS);
const COURSE_BODY = bodySpecOf(COURSE_FIELDS);

const TOGGLE_BODY = { field: { type: 'literal', choices: MARK_FIELDS } } as const satisfies BodySpec;

// A cover is kept in a synced text field and sent with every answer, so it
// stays small: the add dialog scales pictures down before sending them.
export const COVER_MAX_LENGTH = 1_500_000;
const COVER = /^data:image\/(?:png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;
export const COVER_MESSAGES = {
  format: 'Обложка должна быть картинкой PNG, JPG, WEBP или GIF.',
  size: 'Обложка слишком большая.',
};

const FILE_KINDS: readonly string[] = ['video', 'audio', 'pdf', 'image', 'text', 'archive', 'document'];
const TEXT_MAX = 1000;

/** One scanned file as the bridge lists it. */
interface ScannedFile {
  path: string;
  name: string;
  extension: string;
  kind: string;
  size: number;
}

function courseValues(body: unknown) {
  const parsed = parseBody(body, COURSE_BODY);
  const form = new FormValidator(toFormData(parsed));
  const title = form.text('title', { required: true, max: 180 });
  const folderPath = form.text('folder_path', { required: true, max: 4096 });
  const cover = form.field('cover_data', () => {
    const text = parsed.cover_data.trim();
    if (text === '') return '';
    if (text.length > COVER_MAX_LENGTH) throw new FieldError(COVER_MESSAGES.size);
    if (!COVER.test(text)) throw new FieldError(COVER_MESSAGES.format);
    return text;
  });
  form.check(COURSE_LABELS);
  return { title: title!, folder_path: folderPath!, cover_data: cover ?? '' };
}

const isText = (value: unknown): value is string => typeof value === 'string' && textLength(value) <= TEXT_MAX;

/** The scan list, each file checked; 422 "files: invalid" for anything else. */
function scannedFiles(body: unknown): ScannedFile[] {
  parseBody(body, {});
  const files = (body as Record<string, unknown> | null)?.files;
  if (!Array.isArray(files)) throw invalidField('files');
  return files.map((file: unknown) => {
    if (file === null || typeof file !== 'object' || Array.isArray(file)) throw invalidField('files');
    const { path, name, extension, kind, size } = file as Record<string, unknown>;
    const sound =
      isText(path) &&
      path.trim() !== '' &&
      isText(name) &&
      isText(extension) &&
      typeof kind === 'string' &&
      FILE_KINDS.includes(kind) &&
      Number.isSafeInteger(size) &&
      (size as number) >= 0;
    if (!sound) throw invalidField('files');
    return { path: path.replaceAll('\\', '/'), name, extension, kind, size: size as number };
  });
}

/**
 * Matches a scan to the stored materials by relative path: new files become
 * materials, known ones take the scan's name, kind and size and keep their
 * marks, and materials whose files are gone are removed (their history stays).
 */
async function syncMaterials(store: LocalStore, courseId: number, files: readonly ScannedFile[]): Promise<void> {
  const stored = new Map((await store.rows(MATERIAL, '"course_id" = ?', [courseId])).map((row) => [String(row.relative_path), row]));
  const seen = new Set<string>();
  for (const file of files) {
    if (seen.has(file.path)) continue;
    seen.add(file.path);
    const values = { name: file.name, extension: file.extension, kind: file.kind, size: file.size };
    const known = stored.get(file.path);
    if (!known) await store.insert(MATERIAL, { course_id: courseId, relative_path: file.path, ...values });
    else if (Object.entries(values).some(([key, value]) => known[key as keyof typeof values] !== value)) await store.update(MATERIAL, known.id, values);
  }
  for (const [path, row] of stored) if (!seen.has(path)) await store.remove(MATERIAL, row.id);
}

/** The folder joined with a relative path, using the folder's own separator. */
export function fullPath(folder: string, relativePath: string): string {
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  const base = folder.replace(/[\\/]+$/, '');
  return `${base}${separator}${relativePath.split('/').join(separator)}`;
}

/** Flips one mark; a mark given (not one taken back) goes into the history. */
async function toggleMark(context: RouteContext): Promise<void> {
  const { store } = context;
  const material = await getOr404(store, MATERIAL, context.params.material_id!);
  const { field } = parseBody(context.body, TOGGLE_BODY) as { field: MarkField };
  const next = !material[field];
  await store.update(MATERIAL, material.id, { [field]: next });
  if (!next) return;
  const course = await store.get(COURSE, Number(material.course_id));
  await store.insert(MARK_HISTORY, {
    course_id: course?.id ?? null,
    material_id: material.id,
    course_title: String(course?.title ?? ''),
    material_name: String(material.name ?? ''),
    relative_path: String(material.relative_path ?? ''),
    file_path: course ? fullPath(String(course.folder_path ?? ''), String(material.relative_path ?? '')) : '',
    mark: field,
  });
}

const learningRoute = documentRoutes({ build: (store) => buildLearningDocument(store) });

/** The learning routes. */
export const LEARNING_ROUTES: RouteTable = [
  learningRoute('GET', '/client-api/learning/'),

  learningRoute('POST', '/client-api/learning/courses/', async ({ store, body }) => {
    await store.insert(COURSE, courseValues(body));
  }),

  learningRoute('POST', '/client-api/learning/courses/{course_id}/sync/', async (context) => {
    const course = await getOr404(context.store, COURSE, context.params.course_id!);
    await syncMaterials(context.store, course.id, scannedFiles(context.body));
  }),

  learningRoute('DELETE', '/client-api/learning/courses/{course_id}/', async (context) => {
    const course = await getOr404(context.store, COURSE, context.params.course_id!);
    await context.store.remove(COURSE, course.id);
  }),

  learningRoute('POST', '/client-api/learning/materials/{material_id}/toggle/', toggleMark),
];

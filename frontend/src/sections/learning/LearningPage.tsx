// The learning screen: a library of courses, each a folder on this computer.
// The host scans a folder, the device keeps its materials and four marks per
// material, and every answer is the whole learning document.
import { useEffect, useMemo, useState } from 'react';
import type { LearningBridge } from '../../../../common/desktopBridge';
import { createApiClient } from '../../api/apiClient';
import { useResource } from '../../api/useResource';
import { confirmDialog } from '../../dialogs/dialogs';
import { Card, LoadError } from '../../kit/Card';
import { IconButton } from '../../kit/IconButton';
import { Toast, useToast } from '../../kit/Toast';
import { bridgeMessage } from '../../shell/bridgeMessage';
import { desktopBridge } from '../../api/desktopBridge';
import type { PageBase } from '../../shell/pageConfigs';
import { AddCourseDialog, type NewCourse } from './AddCourseDialog';
import { CourseViewer } from './CourseViewer';
import type { LearningCourse, LearningDocument, LearningMaterial, MarkField } from './learningDocument';
import { buildMaterialTree, searchMaterials } from './learningTree';
import { MaterialTree } from './MaterialTree';
import { COURSE_DELETE_FAILED } from '../../../../common/messages';

export const NO_DESKTOP_TEXT = 'Локальные курсы доступны в desktop-приложении.';

function learningBridge(): LearningBridge | undefined {
  return (desktopBridge() as { learning?: LearningBridge } | undefined)?.learning;
}

export function LearningPage({ config }: { config: PageBase }) {
  const api = useMemo(() => createApiClient(config.csrf), [config.csrf]);
  const { state, reload, apply } = useResource(() => api.GET<LearningDocument>('/client-api/learning/'), [api], config.login);
  const toast = useToast(2600);
  const [courseId, setCourseId] = useState<number | null>(null);
  const [materialId, setMaterialId] = useState<number | null>(null);
  const [search, setSearch] = useState('');
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [adding, setAdding] = useState(false);

  const document = state.status === 'ready' ? state.data : null;
  const courses = document?.courses ?? [];

  // The host reaches only course folders added through its dialog; the courses this device held
  // before it kept them are handed over once (the host takes them on the first call only).
  const loaded = document !== null;
  useEffect(() => {
    if (!loaded) return;
    const bridge = learningBridge();
    if (typeof bridge?.adoptCourses !== 'function') return;
    void bridge.adoptCourses(courses.map((course) => course.folder_path).filter((path) => path !== '')).catch(() => undefined);
  }, [loaded]);
  const course = courses.find((item) => item.id === courseId) ?? courses[0] ?? null;
  const material = course?.materials.find((item) => item.id === materialId) ?? null;
  const shown = useMemo(() => searchMaterials(course?.materials ?? [], search), [course?.materials, search]);
  const tree = useMemo(() => buildMaterialTree(shown), [shown]);

  const selectCourse = (id: number) => {
    setCourseId(id);
    setMaterialId(null);
    setSearch('');
    setExpanded(new Set());
  };

  const openAdd = () => {
    if (learningBridge()) setAdding(true);
    else toast.show(NO_DESKTOP_TEXT);
  };

  const rescan = async (target: LearningCourse) => {
    const bridge = learningBridge();
    if (!bridge) return;
    toast.show('Сканирую папку курса...');
    let files;
    try {
      files = await bridge.index(target.folder_path);
    } catch (error) {
      toast.show(`Не удалось прочитать папку: ${bridgeMessage(error)}`);
      return;
    }
    const synced = await apply(() =>
      api.POST<LearningDocument>('/client-api/learning/courses/{course_id}/sync/', {
        params: { path: { course_id: target.id } },
        body: { files },
      }),
    );
    if (synced) toast.show(`Найдено материалов: ${files.length}`);
  };

  const addCourse = async (values: NewCourse): Promise<boolean> => {
    const known = new Set(courses.map((item) => item.id));
    const result = await api.POST<LearningDocument>('/client-api/learning/courses/', { body: values });
    if (!result.data) return false;
    const added = result.data.courses.find((item) => !known.has(item.id)) ?? null;
    await reload();
    if (added) {
      selectCourse(added.id);
      await rescan(added);
    }
    return true;
  };

  const removeCourse = async (target: LearningCourse) => {
    const yes = await confirmDialog(`Удалить курс «${target.title}»? Файлы на диске останутся.`, { danger: true, ok: 'Удалить' });
    if (!yes) return;
    const done = await apply(
      () => api.DELETE<LearningDocument>('/client-api/learning/courses/{course_id}/', { params: { path: { course_id: target.id } } }),
      COURSE_DELETE_FAILED,
    );
    if (done) {
      setCourseId(null);
      setMaterialId(null);
    }
  };

  const openMaterial = async (target: LearningMaterial) => {
    const bridge = learningBridge();
    if (!course || !bridge) return;
    try {
      const result = await bridge.openFile(course.folder_path, target.path);
      // The host answers the system's error text instead of failing.
      if (result !== true) toast.show(String(result));
    } catch (error) {
      toast.show(bridgeMessage(error));
    }
  };

  const revealFolder = async (target: LearningCourse) => {
    try {
      await learningBridge()?.reveal(target.folder_path);
    } catch {
      // Nothing to show: the folder button is a shortcut only.
    }
  };

  const toggleMark = (target: LearningMaterial, field: MarkField) =>
    apply(() =>
      api.POST<LearningDocument>('/client-api/learning/materials/{material_id}/toggle/', {
        params: { path: { material_id: target.id } },
        body: { field },
      }),
    );

  const flipFolder = (path: string) =>
    setExpanded((now) => {
      const next = new Set(now);
      if (next.has(path)) next.delete(path);
      else next.add(path);
      return next;
    });

  if (!document) {
    return (
      <div className="learning-page">
        {state.status === 'error' ? <LoadError detail={state.detail} title="Обучение не загрузилось" onRetry={() => void reload()} /> : <Card busy />}
      </div>
    );
  }

  return (
    <div className="learning-page">
      <aside className="learning-library">
        <div className="learning-library-head">
          <h2>Мои курсы</h2>
          <span className="learning-count">{courses.length}</span>
          <IconButton label="Добавить курс" className="btn btn-icon learning-add" onClick={openAdd}>
            +
          </IconButton>
        </div>
        <div className="learning-courses">
          {courses.map((item) => (
            <button
              key={item.id}
              type="button"
              className={`learning-course${course?.id === item.id ? ' active' : ''}`}
              onClick={() => selectCourse(item.id)}
            >
              {item.cover_data ? <img className="learning-cover" src={item.cover_data} alt="" /> : <span className="learning-cover is-empty" aria-hidden="true" />}
              <span className="learning-course-text">
                <strong>{item.title}</strong>
                <span className="learning-course-line">
                  {item.marks_done}/{item.marks_total} материалов · {item.progress}%
                </span>
                <span className="learning-progress" aria-hidden="true">
                  <span style={{ width: `${item.progress}%` }} />
                </span>
              </span>
            </button>
          ))}
        </div>
      </aside>

      <section className="learning-workspace">
        {!course ? (
          <div className="learning-empty">
            <span className="learning-empty-sign" aria-hidden="true">
              ▶
            </span>
            <h2>Добавь первый курс</h2>
            <p>Выбери папку с видео и файлами. Qurel Brask построит список материалов и сохранит твои отметки.</p>
            <button type="button" className="btn btn-primary" onClick={openAdd}>
              Выбрать папку курса
            </button>
          </div>
        ) : (
          <>
            <CourseViewer
              course={course}
              material={material}
              canPreview={document.can_preview}
              bridge={learningBridge()}
              onOpen={(target) => void openMaterial(target)}
            />
            <div className="learning-toolbar">
              <label className="learning-search">
                <span aria-hidden="true">⌕</span>
                <input
                  type="search"
                  value={search}
                  placeholder="Поиск по материалам"
                  aria-label="Поиск по материалам"
                  onChange={(event) => setSearch(event.target.value)}
                />
              </label>
              <span className="learning-shown">
                {shown.length} из {course.materials_count}
              </span>
              <IconButton label="Обновить файлы" onClick={() => void rescan(course)}>
                ↻
              </IconButton>
              <IconButton label="Открыть папку" onClick={() => void revealFolder(course)}>
                ▣
              </IconButton>
              <IconButton label="Удалить курс" className="btn btn-icon btn-danger" onClick={() => void removeCourse(course)}>
                ×
              </IconButton>
            </div>
            {shown.length === 0 ? (
              <p className="learning-none">Материалы не найдены.</p>
            ) : (
              <MaterialTree
                folder={tree}
                depth={0}
                expanded={expanded}
                allOpen={search.trim() !== ''}
                selectedId={material?.id ?? null}
                onFlip={flipFolder}
                onSelect={(target) => setMaterialId(target.id)}
                onOpen={(target) => void openMaterial(target)}
                onMark={(target, field) => void toggleMark(target, field)}
              />
            )}
          </>
        )}
      </section>

      <AddCourseDialog open={adding} bridge={learningBridge()} onClose={() => setAdding(false)} onAdd={addCourse} />
      <Toast text={toast.text} className="toast-corner learning-toast" />
    </div>
  );
}

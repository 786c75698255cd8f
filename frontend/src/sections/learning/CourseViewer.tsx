// The viewer of the selected material: videos in the section's own player,
// PDF files in a frame, anything else opened with the system's program.
import { useEffect, useRef, useState } from 'react';
import type { LearningBridge } from '../../../../common/desktopBridge';
import type { LearningCourse, LearningMaterial } from './learningDocument';
import { clockText } from './learningTree';
import { kindBadge } from './MaterialTree';

/** The preview of one material (by its id and path), so a late answer never shows for another. */
type Preview = { key: string } & ({ status: 'looking' } | { status: 'ready'; url: string } | { status: 'unavailable' });

interface ViewerProps {
  course: LearningCourse;
  material: LearningMaterial | null;
  canPreview: boolean;
  bridge: LearningBridge | undefined;
  onOpen: (material: LearningMaterial) => void;
}

const PREVIEWED = new Set(['video', 'pdf']);

export function CourseViewer({ course, material, canPreview, bridge, onOpen }: ViewerProps) {
  const previewed = material !== null && PREVIEWED.has(material.kind);
  const materialId = material?.id ?? null;
  const materialPath = material?.path ?? '';
  const key = `${course.folder_path}\n${materialId}\n${materialPath}`;
  const [found, setPreview] = useState<Preview>({ key: '', status: 'looking' });
  const preview: Preview = found.key === key ? found : { key, status: 'looking' };

  useEffect(() => {
    if (!previewed || materialId === null) return undefined;
    // An answer for a material that is no longer shown is dropped.
    let current = true;
    const lookUp = async (): Promise<string | null> => {
      if (bridge) return bridge.previewUrl(course.folder_path, materialPath);
      if (canPreview) return `/learning/materials/${materialId}/content/`;
      return null;
    };
    lookUp().then(
      (url) => current && setPreview(url ? { key, status: 'ready', url } : { key, status: 'unavailable' }),
      () => current && setPreview({ key, status: 'unavailable' }),
    );
    return () => {
      current = false;
    };
  }, [previewed, key, materialId, materialPath, course.folder_path, bridge, canPreview]);

  if (!material) {
    return (
      <div className="learning-viewer is-empty">
        <span className="learning-empty-sign" aria-hidden="true">
          ▶
        </span>
        <h3>Выбери материал</h3>
        <p>Видео и PDF откроются прямо здесь. Остальные файлы можно открыть в системной программе.</p>
      </div>
    );
  }

  let body;
  if (previewed && preview.status === 'looking') body = null;
  else if (previewed && preview.status === 'ready') {
    body =
      material.kind === 'video' ? (
        <CourseVideoPlayer url={preview.url} />
      ) : (
        <iframe className="learning-pdf" src={preview.url} title={material.name} />
      );
  } else {
    body = (
      <div className="learning-no-preview">
        <span className={`learning-badge kind-${material.kind}`}>{kindBadge(material.kind)}</span>
        <strong>{material.name}</strong>
        <p>{previewed ? 'Просмотр здесь недоступен — откроется в системной программе.' : 'Для этого формата используется системная программа.'}</p>
        <button type="button" className="btn" onClick={() => onOpen(material)}>
          Открыть файл ↗
        </button>
      </div>
    );
  }

  return (
    <div className="learning-viewer">
      <div className="learning-viewer-head">
        <div>
          <strong>{material.name}</strong>
          <span>{material.path}</span>
        </div>
        <button type="button" className="btn" onClick={() => onOpen(material)}>
          Открыть отдельно ↗
        </button>
      </div>
      {body}
    </div>
  );
}

export function CourseVideoPlayer({ url }: { url: string }) {
  const video = useRef<HTMLVideoElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const [playing, setPlaying] = useState(false);
  const [current, setCurrent] = useState(0);
  const [duration, setDuration] = useState(0);
  const [muted, setMuted] = useState(false);
  const [volume, setVolume] = useState(1);

  const position = duration > 0 ? Math.round((current / duration) * 1000) : 0;

  const playPause = () => {
    const element = video.current;
    if (!element) return;
    if (element.paused) void element.play().catch(() => undefined);
    else element.pause();
  };

  const seek = (value: number) => {
    const element = video.current;
    if (!element || !(duration > 0)) return;
    element.currentTime = (value / 1000) * duration;
    setCurrent(element.currentTime);
  };

  const changeVolume = (value: number) => {
    const element = video.current;
    setVolume(value);
    setMuted(value === 0);
    if (!element) return;
    element.volume = value;
    element.muted = value === 0;
  };

  const flipMute = () => {
    const element = video.current;
    if (!element) return;
    element.muted = !element.muted;
    setMuted(element.muted);
  };

  const fullScreen = () => {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    else void frame.current?.requestFullscreen().catch(() => undefined);
  };

  return (
    <div className="learning-player" ref={frame}>
      <video
        ref={video}
        src={url}
        preload="metadata"
        playsInline
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onLoadedMetadata={(event) => {
          setDuration(event.currentTarget.duration);
          setCurrent(0);
        }}
        onTimeUpdate={(event) => setCurrent(event.currentTarget.currentTime)}
        onDoubleClick={fullScreen}
        onClick={playPause}
      />
      <div className="learning-controls">
        <button type="button" className="btn btn-icon" aria-label={playing ? 'Пауза' : 'Воспроизвести'} title={playing ? 'Пауза' : 'Воспроизвести'} onClick={playPause}>
          {playing ? 'Ⅱ' : '▶'}
        </button>
        <span className="learning-time">{clockText(current)}</span>
        <input
          type="range"
          className="learning-position"
          aria-label="Позиция видео"
          min={0}
          max={1000}
          step={1}
          value={position}
          onChange={(event) => seek(Number(event.target.value))}
        />
        <span className="learning-time">{clockText(duration)}</span>
        <button
          type="button"
          className="btn btn-icon"
          aria-label={muted ? 'Включить звук' : 'Выключить звук'}
          title={muted ? 'Включить звук' : 'Выключить звук'}
          onClick={flipMute}
        >
          {muted ? '○' : '◕'}
        </button>
        <input
          type="range"
          className="learning-volume"
          aria-label="Громкость"
          min={0}
          max={1}
          step={0.05}
          value={volume}
          onChange={(event) => changeVolume(Number(event.target.value))}
        />
        <button type="button" className="btn btn-icon" aria-label="На весь экран" title="На весь экран" onClick={fullScreen}>
          □
        </button>
      </div>
    </div>
  );
}

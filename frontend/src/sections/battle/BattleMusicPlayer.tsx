// The battle's music: one track of the user's, looped while a session is
// active, paused and rewound when none is. Every failure becomes the caption.
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { formatClock } from '../../format/time';
import { useObjectUrl } from '../../hooks/useObjectUrl';
import { isAudioFile, loadMusicTrack, readPlayerVolume, saveMusicTrack, writePlayerVolume, type MusicTrack } from './musicStore';
import { FILE_SAVE_FAILED, NOT_CHOSEN } from '../../../../common/messages';

export const PLAYER_CAPTIONS = {
  none: NOT_CHOSEN.file,
  unavailable: 'Музыка недоступна',
  notAudio: 'Выбери аудиофайл',
  saving: 'Сохраняю...',
  saveFailed: FILE_SAVE_FAILED,
  playFailed: 'Не удалось воспроизвести файл',
  refused: 'Нажми play для запуска',
  unnamed: 'Музыка',
} as const;

/** Starts playback; a start the web view refuses without a gesture asks for a click. */
function start(audio: HTMLAudioElement, onRefused: () => void): void {
  audio.play().catch((error: unknown) => {
    if (error instanceof DOMException && error.name === 'NotAllowedError') onRefused();
    // Other failures (a file that cannot play) come as the element's error; a pause cut the start short.
  });
}

export function BattleMusicPlayer({ playing }: { playing: boolean }) {
  const [track, setTrack] = useState<MusicTrack | null>(null);
  const [caption, setCaption] = useState<string>(PLAYER_CAPTIONS.none);
  const [volume, setVolume] = useState(() => readPlayerVolume());
  const [paused, setPaused] = useState(true);
  const [position, setPosition] = useState({ current: 0, duration: 0 });
  const audio = useRef<HTMLAudioElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  const url = useObjectUrl(track?.blob);

  useEffect(() => {
    let live = true;
    loadMusicTrack().then(
      (found) => {
        if (live && found) setTrack(found);
      },
      () => {
        if (live) setCaption(PLAYER_CAPTIONS.unavailable);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (track) setCaption(track.name || PLAYER_CAPTIONS.unnamed);
  }, [track]);

  useEffect(() => {
    if (audio.current) audio.current.volume = volume;
    writePlayerVolume(volume);
  }, [volume]);

  useEffect(() => {
    const element = audio.current;
    if (!element || !url) return;
    if (playing) start(element, () => setCaption(PLAYER_CAPTIONS.refused));
    else {
      element.pause();
      element.currentTime = 0;
    }
  }, [playing, url]);

  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Reset, so the same file chosen again is stored again.
    event.target.value = '';
    if (!file || !isAudioFile(file)) {
      setCaption(PLAYER_CAPTIONS.notAudio);
      return;
    }
    setCaption(PLAYER_CAPTIONS.saving);
    try {
      setTrack(await saveMusicTrack(file));
    } catch {
      setCaption(PLAYER_CAPTIONS.saveFailed);
    }
  };

  const toggle = () => {
    const element = audio.current;
    if (!element) return;
    if (element.paused) start(element, () => setCaption(PLAYER_CAPTIONS.refused));
    else element.pause();
  };

  const showPosition = () => {
    const element = audio.current;
    if (element) setPosition({ current: element.currentTime, duration: Number.isFinite(element.duration) ? element.duration : 0 });
  };

  const locked = track !== null && !playing;
  const classes = ['battle-player', track && !paused ? 'is-playing' : '', locked ? 'is-locked' : ''].filter(Boolean).join(' ');
  const percent = Math.round(volume * 100);
  const { current, duration } = position;
  return (
    <section className={classes} data-expanded={track ? 'true' : 'false'} aria-label="Музыка битвы">
      <button
        type="button"
        className="battle-player-toggle"
        aria-label={paused ? 'Включить музыку' : 'Пауза'}
        disabled={!track || !playing}
        onClick={toggle}
      >
        {!track || paused ? '▶' : 'Ⅱ'}
      </button>
      <div className="battle-player-caption">
        <span>Музыка битвы{locked ? ' · только во время таймера' : ''}</span>
        <strong>{caption}</strong>
      </div>
      <button type="button" className="btn battle-player-file" onClick={() => picker.current?.click()}>
        Файл
      </button>
      <input ref={picker} type="file" accept="audio/*" hidden onChange={(event) => void choose(event)} />
      <label className="battle-player-position">
        <span>{formatClock(current)}</span>
        <input
          type="range"
          min={0}
          max={1000}
          aria-label="Позиция"
          value={duration ? Math.round((current / duration) * 1000) : 0}
          disabled={!duration}
          onChange={(event) => {
            if (audio.current && duration) audio.current.currentTime = (Number(event.target.value) / 1000) * duration;
          }}
        />
        <span>{formatClock(duration)}</span>
      </label>
      <label className="battle-player-volume">
        <span>
          Громкость <b>{percent}%</b>
        </span>
        <input type="range" min={0} max={100} aria-label="Громкость" value={percent} onChange={(event) => setVolume(Number(event.target.value) / 100)} />
      </label>
      <audio
        ref={audio}
        src={url || undefined}
        loop
        preload="metadata"
        onPlay={() => setPaused(false)}
        onPause={() => setPaused(true)}
        onLoadedMetadata={showPosition}
        onTimeUpdate={showPosition}
        onError={() => {
          if (url) setCaption(PLAYER_CAPTIONS.playFailed);
        }}
      />
    </section>
  );
}

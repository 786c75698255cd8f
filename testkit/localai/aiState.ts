// For tests: a local AI state as the host sends it, with nothing installed,
// for the fakes of the bridge's `ai` group (the file tool's, and the one the
// orb and the settings card are tested against).
import type { LocalAiState } from '../../common/localAiState';

/** A state with nothing installed; `over` changes fields. */
export function aiState(over: Partial<LocalAiState> = {}): LocalAiState {
  const component = (id: string, title: string, size: number, extra: object = {}) => ({
    id, title, purpose: `${title}: назначение`, license: 'MIT', size, text: false, voice: false, ram: null, fits: true, installed: false, external: '', ...extra,
  });
  return {
    root: '/home/demo/local-ai',
    free: 8 * 1024 ** 3,
    memory: 16 * 1024 ** 3,
    precise: true,
    gpu: 'auto',
    gpuName: '',
    components: [
      component('llama', 'Движок чата', 50 * 1024 ** 2),
      component('whisper-small', 'Распознавание речи', 480 * 1024 ** 2),
      component('vision-light', 'Зрение', 2.5 * 1024 ** 3),
      component('clip', 'Векторы картинок', 0.2 * 1024 ** 2),
      component('text-tier', 'Текстовая модель', 1024 ** 3, { text: true }),
      component('voice-ru', 'Голос', 60 * 1024 ** 2, { voice: true }),
    ],
    sets: {
      light: { title: 'Лёгкий набор', components: ['llama', 'whisper-small', 'vision-light', 'clip'], size: 3 * 1024 ** 3, missingSize: 3 * 1024 ** 3, installed: false },
      precise: { title: 'Точный набор', components: ['llama', 'whisper-small'], size: 5 * 1024 ** 3, missingSize: 5 * 1024 ** 3, installed: false },
    },
    download: null,
    importing: null,
    error: '',
    running: { vision: false },
    text: false,
    textModel: '',
    voice: false,
    voiceModel: '',
    speech: false,
    vision: false,
    clip: false,
    speechModel: '',
    visionModel: '',
    ...over,
  };
}

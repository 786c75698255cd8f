// The tool's static screen, put in once per page load: the top bar, one action
// bar and one view per mode, the models dialog and the toast. It holds no
// names of the user's files; those are set later as text, never as markup.
import { NOT_CHOSEN } from '../../../../common/messages';

const trashBar = (scope: 'dor' | 'dub') => `
      <div class="trash-bar" data-trash-scope="${scope}" hidden>
        <span class="trash-title"><i class="ti ti-trash" aria-hidden="true"></i> Корзина</span>
        <span class="trash-info">пусто</span>
        <button type="button" class="btn btn-sm" data-trash-action="restore" disabled>Вернуть всё</button>
        <button type="button" class="btn btn-sm btn-danger" data-trash-action="empty" disabled>Очистить</button>
      </div>`;

const freedFigure = (label: string) => `
        <div class="stat"><strong class="freed-figure">0 Б</strong><span>${label}</span></div>`;

const toggle = (attribute: string, label: string, on: boolean, small = '') => `
          <label class="switch-row"><input type="checkbox" ${attribute}${on ? ' checked' : ''}><span>${label}${small ? ` <small>${small}</small>` : ''}</span></label>`;

const slots = Array.from(
  { length: 9 },
  (_, i) => `
            <button type="button" class="lop-slot" data-slot="${i}"><b class="lop-slot-key">${i + 1}</b><span class="lop-slot-name">папка не назначена</span><small class="lop-slot-hint">выбрать</small></button>`,
).join('');

export const DORVINE_MARKUP = `
<div class="app-shell dorvine">
  <header class="dor-topbar" aria-label="Панель управления">
    <div class="dor-heading">
      <div class="dor-eyebrow">Плавильня <button type="button" id="aiChip" class="ai-chip" data-tone="off" title="Локальный ИИ: модели на вашем компьютере">ИИ…</button></div>
      <h1 id="appTitle">Отбор файлов</h1>
    </div>
    <nav class="dor-modes" aria-label="Инструменты">
      <button type="button" id="dorModeBtn" class="mode-tab is-active" aria-pressed="true">Отбор</button>
      <button type="button" id="dubModeBtn" class="mode-tab" aria-pressed="false">Дубли</button>
      <button type="button" id="lopModeBtn" class="mode-tab" aria-pressed="false">Раскладка</button>
      <div class="txt-tab">
        <button type="button" id="txtModeBtn" class="mode-tab" aria-pressed="false" aria-haspopup="menu" aria-controls="txtMenu">Расшифровка <i class="ti ti-chevron-down" aria-hidden="true"></i></button>
        <div id="txtMenu" class="txt-menu" role="menu" aria-label="Что расшифровать" hidden>
          <button type="button" role="menuitem" data-txt-mode="tg"><b>Чат Telegram</b><span>Голосовые и кружочки — в текст, задачи из переписки</span></button>
          <button type="button" role="menuitem" data-txt-mode="files"><b>Файлы</b><span>Перетащите аудио или видео — получите текст</span></button>
          <button type="button" role="menuitem" data-txt-mode="folder"><b>Папка</b><span>Рядом с каждой записью появится .txt</span></button>
        </div>
      </div>
    </nav>
  </header>

  <div class="dor-actions" id="dorActions">
    <button type="button" id="resumeDorBtn" class="btn resume-btn" hidden></button>
    <button type="button" id="pickFolderBtn" class="btn btn-primary"><i class="ti ti-folder-open" aria-hidden="true"></i> Выбрать папку</button>
    <div class="heic-block" title="Копия ложится рядом с оригиналом, сам HEIC остаётся">
      <select id="heicFormat" aria-label="Формат копии HEIC"><option value="png">PNG</option><option value="jpeg">JPEG</option></select>
      <button type="button" id="convertAllHeicBtn" class="btn" disabled>HEIC → копии</button>
    </div>
    <button type="button" id="undoBtn" class="btn undo-btn" disabled>Undo · Z</button>
  </div>
  <div class="dor-actions" id="dubActions" hidden>
    <button type="button" id="resumeDubBtn" class="btn resume-btn" hidden></button>
    <button type="button" id="pickDubFolderBtn" class="btn btn-primary"><i class="ti ti-photo-search" aria-hidden="true"></i> Папка с фото</button>
    <label class="switch-row"><input type="checkbox" id="dubSemantic"><span>по смыслу (ИИ)</span></label>
    <button type="button" id="rescanDubBtn" class="btn" disabled>Пересканировать</button>
    <button type="button" id="undoDubBtn" class="btn undo-btn" disabled>Undo · Z</button>
  </div>
  <div class="dor-actions" id="lopActions" hidden>
    <button type="button" id="resumeLopBtn" class="btn resume-btn" hidden></button>
    <button type="button" id="pickLopSourceBtn" class="btn btn-primary"><i class="ti ti-folders" aria-hidden="true"></i> Папка файлов</button>
    <button type="button" id="lopPrepareBtn" class="btn" disabled title="ИИ заранее опишет файлы очереди и подберёт им папки — удобно оставить на ночь">Разобрать очередь ИИ</button>
    <button type="button" id="undoLopBtn" class="btn undo-btn" disabled>Undo · Z</button>
  </div>
  <div class="dor-actions" id="txtActions" hidden>
    <span class="dor-hint"><i class="ti ti-lock" aria-hidden="true"></i> Речь в текст — на вашем компьютере, без интернета</span>
  </div>

  <section class="dor-view" id="dorTool">
    <div class="dor-stage" aria-label="Отбор файлов">
      <div class="lane lane-left"><b>A</b><span>оставить</span></div>
      <div class="phone-card is-empty" id="phoneCard">
        <div class="empty-state">
          <i class="ti ti-flame empty-mark" aria-hidden="true"></i>
          <h2>Отбор: оставить или в корзину</h2>
          <p>Выберите папку — первыми идут самые тяжёлые файлы. A — оставить, D — в корзину. Свайп мышью тоже работает.</p>
        </div>
        <div class="viewer" id="viewer" hidden></div>
        <div class="unsupported" id="unsupported" hidden><b>Предпросмотр недоступен</b><span id="unsupportedHint"></span></div>
      </div>
      <div class="lane lane-right"><b>D</b><span>в корзину</span></div>
    </div>
    <div class="dor-strip" aria-label="Информация о текущем файле">
      <div class="file-meta"><strong id="fileName">${NOT_CHOSEN.file}</strong><span id="fileDetails">0 файлов в очереди</span></div>
      <div class="strip-buttons">
        <button type="button" id="convertHeicBtn" class="btn" hidden>Копия в PNG</button>
        <button type="button" id="dorAskBtn" class="btn" disabled>I · Что это?</button>
        <button type="button" id="keepBtn" class="btn btn-keep" disabled>A · Оставить</button>
        <button type="button" id="deleteBtn" class="btn btn-trash" disabled>D · В корзину</button>
      </div>
    </div>
    <div class="insight" id="dorInsight" aria-live="polite" hidden></div>
    <div class="dor-stats" aria-label="Статистика">
      <div class="stat"><strong id="leftCount">0</strong><span>оставлено</span></div>
      <div class="stat"><strong id="queueCount">0</strong><span>в очереди</span></div>
      <div class="stat"><strong id="rightCount">0</strong><span>в корзину</span></div>${freedFigure('освобождено')}
    </div>${trashBar('dor')}
  </section>

  <section class="dor-view" id="dubTool" hidden>
    <div class="dub-board" aria-label="Сравнение похожих фото">
      <div class="dub-card">
        <div class="dub-card-head"><b>Фото A</b><span id="leftStatus">папка не выбрана</span></div>
        <div class="dub-preview" id="leftPreview"><b class="dub-mark">A</b><span>Выберите папку с фото</span></div>
        <button type="button" id="deleteLeftBtn" class="btn btn-trash" disabled>A · Удалить левое</button>
      </div>
      <div class="dub-card">
        <div class="dub-card-head"><b>Фото D</b><span id="rightStatus">папка не выбрана</span></div>
        <div class="dub-preview" id="rightPreview"><b class="dub-mark">D</b><span>Здесь появятся похожие фото</span></div>
        <button type="button" id="deleteRightBtn" class="btn btn-trash" disabled>D · Удалить правое</button>
      </div>
    </div>
    <div class="dor-strip" aria-label="Управление дублями">
      <div class="file-meta"><strong id="dubName">Похожие фото не найдены</strong><span id="dubDetails">Выберите папку — фото внутри неё сравнятся по виду</span></div>
      <div class="strip-buttons">
        <button type="button" id="dubSkipBtn" class="btn" disabled>Space · Оставить оба</button>
        <button type="button" id="applyDeletesBtn" class="btn btn-trash" disabled>Применить удаления</button>
      </div>
    </div>
    <div class="dor-stats" aria-label="Статистика дублей">
      <div class="stat"><strong id="dubPairsCount">0</strong><span>групп похожих</span></div>
      <div class="stat"><strong id="dubQueueCount">0</strong><span>сравнений осталось</span></div>
      <div class="stat"><strong id="dubDeleteCount">0</strong><span>к удалению</span></div>${freedFigure('освобождено')}
    </div>${trashBar('dub')}
  </section>

  <section class="dor-view" id="lopTool" hidden>
    <div class="lop-stage" id="lopStage" aria-label="Раскладка файлов">
      <div class="lop-legend" aria-label="Папки сортировки">
        <div class="lop-legend-head"><b>Папки назначения</b><span>клавиши 1-9</span></div>
        <div class="lop-slots" id="lopFolderSlots">${slots}
        </div>
      </div>
      <div class="phone-card is-empty" id="lopCard">
        <div class="empty-state">
          <i class="ti ti-folders empty-mark" aria-hidden="true"></i>
          <h2>Раскладка по цифрам</h2>
          <p>Сверху выберите основную папку файлов, слева назначьте папки на цифры 1-9 — они запомнятся. S — пропустить, Z — Undo.</p>
        </div>
        <div class="viewer" id="lopViewer" hidden></div>
        <div class="unsupported" id="lopUnsupported" hidden><b>Предпросмотр недоступен</b><span id="lopUnsupportedHint"></span></div>
      </div>
      <div class="lane lane-left"><b>S</b><span>пропустить</span></div>
    </div>
    <div class="dor-strip" aria-label="Управление раскладкой">
      <div class="file-meta"><strong id="lopFileName">${NOT_CHOSEN.file}</strong><span id="lopFileDetails">Выберите исходную папку и привяжите хотя бы одну папку к цифре</span></div>
      <div class="strip-buttons">
        <button type="button" id="lopAskBtn" class="btn" disabled>I · Что это?</button>
        <button type="button" id="lopSkipBtn" class="btn" disabled>S · Не перемещать</button>
      </div>
    </div>
    <div class="insight" id="lopInsight" aria-live="polite" hidden></div>
    <div class="dor-stats" aria-label="Статистика раскладки">
      <div class="stat"><strong id="lopSkippedCount">0</strong><span>не перемещено</span></div>
      <div class="stat"><strong id="lopQueueCount">0</strong><span>в очереди</span></div>
      <div class="stat"><strong id="lopMovedCount">0</strong><span>перемещено</span></div>
    </div>
  </section>

  <section class="dor-view" id="txtTool" hidden>
    <div class="txt-panel" data-txt-panel="tg">
      <p class="txt-lead">Экспорт чата из Telegram Desktop в формате HTML: голосовые и кружочки превратятся в текст прямо в переписке, а ИИ найдёт в ней задачи.</p>
      <div class="txt-row">
        <button type="button" id="tgResumeBtn" class="btn resume-btn" hidden></button>
        <button type="button" id="tgPickBtn" class="btn btn-primary"><i class="ti ti-brand-telegram" aria-hidden="true"></i> Папка экспорта</button>
        <span id="tgSummary" class="txt-summary">Папка не выбрана</span>
      </div>
      <div class="txt-options">
        <fieldset><legend>Что сделать</legend>${toggle('data-tg-option="tasks"', 'Найти задачи в переписке', true)}${toggle('data-tg-option="videos"', 'Расшифровывать и обычные видео', false)}
        </fieldset>
        <fieldset><legend>После расшифровки</legend>${toggle('data-tg-option="deleteVoice"', 'Удалить голосовые', true)}${toggle('data-tg-option="deleteRound"', 'Удалить кружочки', true)}${toggle('data-tg-option="deleteVideos"', 'Удалить видео', false)}${toggle('data-tg-option="keepBackup"', 'Сохранить исходный HTML', true, '(.bak)')}
        </fieldset>
      </div>
      <div class="txt-row">
        <button type="button" id="tgStartBtn" class="btn btn-primary" disabled>Расшифровать</button>
        <button type="button" id="tgStopBtn" class="btn btn-danger" hidden>Стоп</button>
      </div>
      <div class="txt-progress" id="tgProgress" hidden><div class="txt-bar"><span></span></div><span class="txt-progress-text"></span></div>
      <ol class="txt-log" id="tgLog"></ol>
      <div class="txt-tasks" id="tgTasks"></div>
    </div>
    <div class="txt-panel" data-txt-panel="files" hidden>
      <label class="txt-drop" id="txtDrop">
        <i class="ti ti-file-music" aria-hidden="true"></i>
        <b>Перетащите аудио или видео</b>
        <span>или нажмите, чтобы выбрать: ogg, mp3, m4a, wav, mp4, mov…</span>
        <input type="file" id="txtFileInput" multiple hidden accept="audio/*,video/*,.ogg,.opus,.oga,.amr,.mkv">
      </label>
      <div class="txt-results" id="txtResults"></div>
    </div>
    <div class="txt-panel" data-txt-panel="folder" hidden>
      <p class="txt-lead">Каждое аудио и видео в папке получит рядом текстовый файл с тем же названием: «Созвон.mp4» → «Созвон.txt». Исходники не трогаются, готовые .txt пропускаются.</p>
      <div class="txt-row">
        <button type="button" id="txtFolderResumeBtn" class="btn resume-btn" hidden></button>
        <button type="button" id="txtFolderBtn" class="btn btn-primary"><i class="ti ti-folder" aria-hidden="true"></i> Выбрать папку</button>
        <span id="txtFolderSummary" class="txt-summary">Папка не выбрана</span>
      </div>
      <div class="txt-options">${toggle('id="txtRecursive"', 'Включая вложенные папки', false)}
      </div>
      <div class="txt-row">
        <button type="button" id="txtFolderStartBtn" class="btn btn-primary" disabled>Расшифровать папку</button>
        <button type="button" id="txtFolderStopBtn" class="btn btn-danger" hidden>Стоп</button>
      </div>
      <div class="txt-progress" id="txtFolderProgress" hidden><div class="txt-bar"><span></span></div><span class="txt-progress-text"></span></div>
    </div>
  </section>

  <dialog id="aiPanel" class="ai-panel" aria-labelledby="aiPanelTitle">
    <div class="ai-panel-head"><h2 id="aiPanelTitle">Локальный ИИ</h2><button type="button" class="btn btn-icon ai-panel-close" aria-label="Закрыть" title="Закрыть">×</button></div>
    <div id="aiPanelBody" class="ai-panel-body"></div>
  </dialog>
  <div id="toast" class="toast-box dor-toast" role="status" aria-live="polite" hidden></div>
</div>
`;

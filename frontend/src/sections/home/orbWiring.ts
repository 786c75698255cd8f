// The orb's wiring over what OrbChat drew: the dialog opened by the orb, the
// engine chosen at each opening and its readiness note, the questions and
// their answers in the log, the proposed actions run through the server, and
// beside them voice, dictation and the sparks. Everything the person or a
// model wrote is put into the page as text; only the note carries links.
import { createApiClient } from '../../api/apiClient';
import { extensionRequest } from '../../api/aiExtension';
import type { AiMessage } from '../../../../common/localAiBridge';
import { bridgeErrorText, newJobId } from '../../api/localAi';
import { SYNC_RUN_PATH } from '../../../../common/syncProtocol';
import { chooseDictationKind, createOrbDictation, type DictationKind } from './orbDictation';
import { noEngineNote, notReadyNote, pickOrbEngine, readOrbLinks, type NotePart, type OrbEngine } from './orbEngines';
import { startOrbParticles } from './orbParticles';
import { wakeOrbWhileNear } from './orbRest';
import { chatFailureText, orbChatRequest, parseOrbReply, serverFailureText, withoutMarks, type OrbAction, type OrbContext } from './orbReply';
import { createOrbSpeaker } from './orbVoice';
import { failedText } from '../../../../common/messages';

export const AUTO_KEY = 'brask-ai-auto';
export const VOICE_KEY = 'brask-ai-voice';

function readSwitch(key: string): boolean {
  try {
    return window.localStorage.getItem(key) === '1';
  } catch {
    return false;
  }
}

function writeSwitch(key: string, on: boolean): void {
  try {
    window.localStorage.setItem(key, on ? '1' : '0');
  } catch {
    // a storage that cannot be written keeps the switch for this visit only
  }
}

const EMPTY_CONTEXT: OrbContext = {
  day_progress: 0,
  focus_done_today: 0,
  active_tasks_total: 0,
  active_tasks: [],
  habits_active: 0,
  habits_done_today: 0,
  date: '',
};

function readContext(): OrbContext {
  try {
    const parsed = JSON.parse(document.getElementById('orb-context')?.textContent ?? '') as Partial<OrbContext>;
    return { ...EMPTY_CONTEXT, ...parsed };
  } catch {
    return EMPTY_CONTEXT;
  }
}

function find<T extends Element>(root: ParentNode, selector: string): T | null {
  return root.querySelector<T>(selector);
}

let wired = false;
let pressedEarly = false;

/** The orb's own press handler: a press before the chat is drawn opens the chat once it is. */
export function notePressBeforeChat(): void {
  if (!wired) pressedEarly = true;
}

/** Wires the orb once; gives the clean-up. Wires nothing when the orb is missing or not shown. */
export function initOrb(): () => void {
  const foundOrb = find<HTMLButtonElement>(document, '[data-brask-orb]');
  if (!foundOrb || getComputedStyle(foundOrb).display === 'none') return () => undefined;
  const foundDialog = find<HTMLDialogElement>(document, '[data-orb-chat]');
  const linksElement = find<HTMLElement>(document, '[data-orb-links]');
  if (!foundDialog || !linksElement) return () => undefined;
  const orb: HTMLButtonElement = foundOrb;
  const dialog: HTMLDialogElement = foundDialog;
  const log = find<HTMLElement>(dialog, '[data-orb-log]')!;
  const note = find<HTMLElement>(dialog, '[data-orb-note]')!;
  const form = find<HTMLFormElement>(dialog, '[data-orb-form]')!;
  const question = find<HTMLTextAreaElement>(dialog, 'textarea[name="question"]')!;
  const send = find<HTMLButtonElement>(dialog, '[data-orb-send]')!;
  const stopButton = find<HTMLButtonElement>(dialog, '[data-orb-stop]')!;
  const mic = find<HTMLButtonElement>(dialog, '[data-orb-mic]')!;
  const micState = find<HTMLElement>(dialog, '[data-orb-dictation]')!;
  const voiceSwitch = find<HTMLInputElement>(dialog, '[data-orb-voice]')!;
  const autoSwitch = find<HTMLInputElement>(dialog, '[data-orb-auto]')!;
  const voiceNote = find<HTMLElement>(dialog, '[data-orb-voice-note]')!;

  const links = () => readOrbLinks(linksElement);
  const context = readContext();
  const conversation: AiMessage[] = [];
  let summary = '';
  let contextFetch: Promise<void> = Promise.resolve();
  let engine: OrbEngine | null = null;
  let voicePossible = false;
  let dictationKind: DictationKind = null;
  let jobId: string | null = null;
  let runningEngine: OrbEngine | null = null;
  let opening = 0;
  let requests = 0;
  let gone = false;
  const nextId = () => `orb-${Date.now()}-${(requests += 1)}`;

  const speaker = createOrbSpeaker({
    orb,
    stopButton,
    voiceNote,
    switchOn: () => voiceSwitch.checked,
    voicePossible: () => voicePossible,
    engine: () => engine,
    chatRunning: () => jobId !== null,
  });
  const dictation = createOrbDictation({ question, button: mic, state: micState });
  const stopParticles = (() => {
    const canvas = find<HTMLCanvasElement>(orb, 'canvas.brask-orb-particles');
    return canvas ? startOrbParticles(orb, canvas) : () => undefined;
  })();
  const stopWaking = wakeOrbWhileNear(orb, orb.closest<HTMLElement>('.brask-hero') ?? orb);

  voiceSwitch.checked = readSwitch(VOICE_KEY);
  autoSwitch.checked = readSwitch(AUTO_KEY);

  function scrollLog(): void {
    log.scrollTop = log.scrollHeight;
  }

  function addMessage(kind: 'user' | 'ai' | 'error', text: string, waiting = false): HTMLElement {
    const message = document.createElement('div');
    message.className = `orb-msg is-${kind}${waiting ? ' is-waiting' : ''}`;
    message.textContent = text;
    log.append(message);
    scrollLog();
    return message;
  }

  function fetchContext(): Promise<void> {
    const address = links().context;
    const run = (async () => {
      if (address === '') return;
      try {
        const response = await fetch(address, { credentials: 'same-origin', headers: { 'X-Requested-With': 'fetch' } });
        if (!response.ok) return;
        const body = (await response.json()) as { summary?: unknown };
        summary = typeof body?.summary === 'string' ? body.summary : '';
      } catch {
        // the previous summary, or the home's own figures, stand in
      }
    })();
    contextFetch = run;
    return run;
  }

  function showNote(parts: NotePart[]): void {
    note.replaceChildren(
      ...parts.map((part) => {
        if (typeof part === 'string') return document.createTextNode(part);
        if ('link' in part) {
          const link = document.createElement('a');
          link.href = part.link === '' ? '#' : part.link;
          link.textContent = part.text;
          if (part.download) {
            link.target = '_blank';
            link.rel = 'noopener';
          }
          return link;
        }
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'btn btn-small';
        button.textContent = part.text;
        button.addEventListener('click', () => void extensionRequest('open-settings', undefined, nextId()).catch(() => undefined));
        return button;
      }),
    );
    note.hidden = false;
    question.disabled = true;
    send.disabled = true;
    mic.hidden = true;
  }

  async function checkReady(): Promise<void> {
    const mine = (opening += 1);
    note.hidden = true;
    note.replaceChildren();
    question.disabled = false;
    send.disabled = jobId !== null;
    engine = pickOrbEngine(links, nextId);
    if (!engine) return showNote(noEngineNote(links(), window.innerWidth <= 760));
    let readiness;
    try {
      readiness = await engine.state();
    } catch (error) {
      if (mine === opening) showNote([`Локальный ИИ не отвечает: ${bridgeErrorText(error)}`]);
      return;
    }
    if (mine !== opening || gone) return;
    if (readiness.problem && readiness.problem.length > 0) return showNote(readiness.problem);
    voicePossible = readiness.voice;
    speaker.updateNote();
    if (!readiness.ready) return showNote(notReadyNote(engine, links()));
    question.focus();
    dictationKind = await chooseDictationKind();
    if (mine === opening && !gone) mic.hidden = dictationKind === null;
  }

  async function postAction(mode: 'preview' | 'run', action: OrbAction): Promise<Record<string, unknown>> {
    const { action: address, csrf } = links();
    const response = await fetch(address, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', 'X-CSRFToken': csrf, 'X-Requested-With': 'fetch' },
      body: JSON.stringify({ mode, action }),
    });
    if (!response.ok) throw new Error(await serverFailureText(response));
    return ((await response.json().catch(() => ({}))) ?? {}) as Record<string, unknown>;
  }

  function addResult(block: HTMLElement, text: string, kind: 'done' | 'failed' | 'cancelled'): void {
    const line = document.createElement('p');
    line.className = `orb-action-result is-${kind}`;
    line.textContent = text;
    block.append(line);
    conversation.push({ role: 'assistant', content: `(${text})` });
    scrollLog();
  }

  /** What ran on the server reaches the device's own data with a synchronisation. */
  function afterRun(): void {
    void fetchContext();
    void createApiClient(links().csrf)
      .POST(SYNC_RUN_PATH)
      .catch(() => undefined);
  }

  async function run(block: HTMLElement, action: OrbAction): Promise<void> {
    try {
      const answer = await postAction('run', action);
      addResult(block, String(answer.message ?? ''), 'done');
      afterRun();
    } catch (error) {
      addResult(block, failedText(bridgeErrorText(error)), 'failed');
    }
  }

  function actionBlock(): HTMLElement {
    const block = document.createElement('div');
    block.className = 'orb-action';
    log.append(block);
    scrollLog();
    return block;
  }

  async function handleAction(action: OrbAction): Promise<void> {
    if (autoSwitch.checked) return run(actionBlock(), action);
    let preview: Record<string, unknown>;
    try {
      preview = await postAction('preview', action);
    } catch (error) {
      const text = bridgeErrorText(error);
      addMessage('error', `Не могу это сделать: ${text}`);
      conversation.push({ role: 'assistant', content: `(Действие не выполнено: ${text})` });
      return;
    }
    const block = actionBlock();
    const what = document.createElement('p');
    what.className = 'orb-action-text';
    what.textContent = `${String(preview.text ?? '')}?`;
    const buttons = document.createElement('div');
    buttons.className = 'orb-action-buttons';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'btn btn-small';
    cancel.textContent = 'Отмена';
    const confirm = document.createElement('button');
    confirm.type = 'button';
    confirm.className = 'btn btn-small btn-primary';
    confirm.textContent = 'Сделать';
    cancel.addEventListener('click', () => {
      buttons.remove();
      addResult(block, 'Отменено.', 'cancelled');
    });
    confirm.addEventListener('click', async () => {
      cancel.disabled = true;
      confirm.disabled = true;
      try {
        const answer = await postAction('run', action);
        buttons.remove();
        addResult(block, String(answer.message ?? ''), 'done');
        afterRun();
      } catch (error) {
        addResult(block, failedText(bridgeErrorText(error)), 'failed');
      }
    });
    buttons.append(cancel, confirm);
    block.append(what, buttons);
    scrollLog();
  }

  async function askOrb(): Promise<void> {
    const text = question.value.trim();
    const using = engine;
    if (text === '' || jobId !== null || !using) return;
    speaker.stop();
    question.value = '';
    addMessage('user', text);
    const asked: AiMessage = { role: 'user', content: text };
    conversation.push(asked);
    const waiting = addMessage('ai', 'Думаю…', true);
    const started = Date.now();
    const slow = using.where === 'cloud' ? ' — жду ответа провайдера' : ' — модель работает на процессоре этого компьютера, первый ответ бывает долгим';
    const ticker = setInterval(() => {
      const seconds = Math.round((Date.now() - started) / 1000);
      waiting.textContent = `Думаю… ${seconds} с${seconds >= 40 ? slow : ''}`;
    }, 1000);
    const id = newJobId('orb-');
    jobId = id;
    runningEngine = using;
    orb.classList.add('is-thinking');
    send.disabled = true;
    stopButton.hidden = false;
    try {
      await contextFetch;
      const answer = await using.chat(orbChatRequest(conversation, summary, context), id);
      const parsed = parseOrbReply(answer);
      waiting.textContent = withoutMarks(parsed.reply);
      waiting.classList.remove('is-waiting');
      conversation.push({ role: 'assistant', content: parsed.reply });
      clearInterval(ticker);
      void speaker.speakReply(parsed.reply);
      if (parsed.action) await handleAction(parsed.action);
    } catch (error) {
      waiting.remove();
      const at = conversation.indexOf(asked);
      if (at >= 0) conversation.splice(at, 1);
      addMessage('error', chatFailureText(bridgeErrorText(error)));
    } finally {
      clearInterval(ticker);
      jobId = null;
      runningEngine = null;
      orb.classList.remove('is-thinking');
      send.disabled = question.disabled;
      if (!speaker.speaking()) stopButton.hidden = true;
      scrollLog();
      if (!gone && dialog.open) question.focus();
    }
  }

  const onOrb = () => {
    if (!dialog.open) dialog.showModal();
    void fetchContext();
    void checkReady();
  };
  const onSubmit = (event: SubmitEvent) => {
    event.preventDefault();
    void askOrb();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
      event.preventDefault();
      form.requestSubmit();
    }
  };
  const onStop = () => {
    if (jobId !== null) runningEngine?.cancel(jobId);
    speaker.stop();
  };
  const onClose = () => {
    speaker.stop();
    dictation.stop();
  };
  // A press on the backdrop lands on the dialog element itself, outside its body.
  const onBackdrop = (event: MouseEvent) => {
    if (event.target === dialog) dialog.close();
  };
  const onVoiceSwitch = () => {
    writeSwitch(VOICE_KEY, voiceSwitch.checked);
    if (!voiceSwitch.checked) speaker.stop();
    speaker.updateNote();
  };
  const onAutoSwitch = () => writeSwitch(AUTO_KEY, autoSwitch.checked);
  const onMic = () => {
    speaker.stop();
    void dictation.press(dictationKind);
  };

  const listeners: [EventTarget, string, EventListener][] = [
    [orb, 'click', onOrb],
    [form, 'submit', onSubmit as EventListener],
    [question, 'keydown', onKey as EventListener],
    [stopButton, 'click', onStop],
    [dialog, 'close', onClose],
    [dialog, 'click', onBackdrop as EventListener],
    [voiceSwitch, 'change', onVoiceSwitch],
    [autoSwitch, 'change', onAutoSwitch],
    [mic, 'click', onMic],
  ];
  for (const [target, type, listener] of listeners) target.addEventListener(type, listener);
  wired = true;
  if (pressedEarly) {
    pressedEarly = false;
    orb.click();
  }

  return () => {
    gone = true;
    wired = false;
    pressedEarly = false;
    for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
    stopParticles();
    stopWaking();
    if (jobId !== null) runningEngine?.cancel(jobId);
    speaker.stop();
    dictation.stop(true);
    orb.classList.remove('is-thinking', 'is-speaking');
  };
}

// The orb's chat window, drawn once beside the hero: the head, the voice and
// auto-run switches, the log, the note, the question form, the context as a
// JSON script and the addresses in a hidden element. `initOrb` wires it after
// mounting and its clean-up runs when the home screen goes.
import { useLayoutEffect, useRef } from 'react';
import { DialogHead } from '../../kit/Dialog';
import type { HomeLinks, OrbInfo } from './homeDocument';
import { initOrb } from './orbWiring';

export interface OrbChatProps {
  orb: OrbInfo;
  links: HomeLinks;
  csrf: string;
}

/** The context as JSON that cannot close its script element. */
export function orbContextJson(context: OrbInfo['context']): string {
  return JSON.stringify(context).replace(/</g, '\\u003c');
}

export const QUESTION_PLACEHOLDER = 'Спросите что угодно или попросите сделать — например, «создай задачу купить хлеб на завтра»';

export function OrbChat({ orb, links, csrf }: OrbChatProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  // Wired in the commit that draws the chat, so a press right after the home shows is never lost.
  useLayoutEffect(() => initOrb(), []);
  // With no provider known yet the head names only the kind, with no dot hanging after it.
  const eyebrow = orb.engine === 'cloud' ? (orb.label ? `Облачный ИИ · ${orb.label}` : 'Облачный ИИ') : 'Локальный ИИ';

  return (
    <>
      <dialog ref={dialog} className="dialog orb-chat" data-orb-chat="" aria-labelledby="orb-chat-title">
        <div className="dialog-body">
          <DialogHead title="ИИ brask" titleId="orb-chat-title" eyebrow={eyebrow} onClose={() => dialog.current?.close()} />
          <div className="orb-switches">
            <label className="orb-switch">
              <input type="checkbox" role="switch" data-orb-voice="" />
              <i className="ti ti-volume" aria-hidden="true" />
              <span>Озвучивать ответы</span>
            </label>
            <label className="orb-switch">
              <input type="checkbox" role="switch" data-orb-auto="" />
              <i className="ti ti-bolt" aria-hidden="true" />
              <span>Выполнять без подтверждения</span>
            </label>
          </div>
          <p className="orb-voice-note" data-orb-voice-note="" hidden />
          <div className="orb-log" data-orb-log="" aria-live="polite" />
          <div className="orb-note" data-orb-note="" hidden />
          <form className="orb-form" data-orb-form="">
            <textarea name="question" rows={3} required placeholder={QUESTION_PLACEHOLDER} aria-label="Вопрос" />
            <div className="orb-form-row">
              <span className="orb-dictation" data-orb-dictation="" aria-live="polite" />
              <button type="button" className="btn btn-icon orb-mic" data-orb-mic="" aria-label="Надиктовать" title="Надиктовать" hidden>
                <i className="ti ti-microphone" aria-hidden="true" />
              </button>
              <button type="button" className="btn" data-orb-stop="" hidden>
                Остановить
              </button>
              <button type="submit" className="btn btn-primary" data-orb-send="">
                Спросить
              </button>
            </div>
          </form>
        </div>
      </dialog>
      <script type="application/json" id="orb-context" dangerouslySetInnerHTML={{ __html: orbContextJson(orb.context) }} />
      <div
        hidden
        data-orb-links=""
        data-engine={orb.engine}
        data-cloud-ready={orb.cloud_ready ? '1' : '0'}
        data-chat={links.ai_chat}
        data-context={links.ai_context}
        data-action={links.ai_action}
        data-csrf={csrf}
        data-desktop={links.desktop_download}
        data-extension={links.extension_download}
        data-models={links.ai_settings}
      />
    </>
  );
}

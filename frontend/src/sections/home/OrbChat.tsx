// A stand-in for the orb's chat, behind the props the real one takes: it puts
// the orb's context and addresses into the page where the orb script reads
// them, and draws no chat window. The orb's own module replaces it.
import type { HomeLinks, OrbInfo } from './homeDocument';

export interface OrbChatProps {
  orb: OrbInfo;
  links: HomeLinks;
  csrf: string;
}

/** The context as JSON that cannot close its script element. */
export function orbContextJson(context: OrbInfo['context']): string {
  return JSON.stringify(context).replace(/</g, '\\u003c');
}

export function OrbChat({ orb, links, csrf }: OrbChatProps) {
  return (
    <>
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

// Where the assistant's card goes in the settings grid (sixth, anchor
// "brask-ai"). The assistant's own work fills it in; until then the grid keeps
// its place and draws nothing there.
import type { CardProps } from './SettingsFrame';

export interface AiEngineCardProps extends CardProps {
  csrf: string;
}

export function AiEngineCard(_props: AiEngineCardProps) {
  return null;
}

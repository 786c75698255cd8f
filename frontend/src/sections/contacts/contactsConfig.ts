// The configuration every contacts screen is drawn with.
import type { PageBase } from '../../shell/pageConfigs';

export interface ContactsPageConfig extends PageBase {
  view: 'list' | 'form' | 'import' | 'detail';
  contact_id: number | null;
  urls: { list: string; new: string; import: string; template: string; profile: string };
  graph_scripts: string[];
}

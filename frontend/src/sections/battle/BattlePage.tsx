// The battle screen: a focus timer told as a contest between Hephaestus and
// Morpheus. Its frame holds the header, the three tabs and the side panel;
// the focus tab stays mounted while hidden, so the countdown, completion and
// poll go on under the other tabs.
import type { ShellAssets } from '../../../../common/shellConfig';
import type { PageBase } from '../../shell/pageConfigs';
import { useMemo, useState } from 'react';
import { createApiClient } from '../../api/apiClient';
import { useResource, DELETE_FAILED_MESSAGE } from '../../api/useResource';
import { Card, LoadError } from '../../kit/Card';
import { Tabs } from '../../kit/Tabs';
import type { BattlePayload } from './battleDocument';
import { BattleHistory, BattleSidePanel, TodayTimeline } from './BattlePanels';
import { FocusTimer } from './FocusTimer';

export interface BattlePageConfig extends PageBase {
  art: ShellAssets['hero'];
}

type TabKey = 'focus' | 'today' | 'history';
const TABS: readonly { key: TabKey; label: string }[] = [
  { key: 'focus', label: 'Фокус' },
  { key: 'today', label: 'Сегодня' },
  { key: 'history', label: 'История ковки' },
];

const ONE = '/client-api/battle/sessions/{session_id}/' as const;

export function BattlePage({ config }: { config: BattlePageConfig }) {
  const api = useMemo(() => createApiClient(config.csrf), [config.csrf]);
  const { state, reload, replace, apply } = useResource(() => api.GET<BattlePayload>('/client-api/battle/'), [api], config.login);
  const [tab, setTab] = useState<TabKey>('focus');

  if (state.status === 'loading') return <Card busy className="battle-loading" />;
  if (state.status === 'error') return <LoadError detail={state.detail} title="Битва не загрузилась" onRetry={() => void reload()} />;
  const payload = state.data;

  return (
    <div className="battle-page">
      <header className="page-head panel battle-header">
        <div>
          <p className="eyebrow">BRASK FOCUS</p>
          <h1>Битва за фокус</h1>
        </div>
        <Tabs items={TABS} active={tab} onSelect={setTab} label="Разделы битвы" className="battle-tabs" />
      </header>
      <div className="battle-layout">
        <div className="battle-main">
          <div hidden={tab !== 'focus'}>
            <FocusTimer payload={payload} api={api} login={config.login} art={config.art} apply={apply} replace={replace} reload={reload} />
          </div>
          {tab === 'today' ? <TodayTimeline rows={payload.today_sessions} /> : null}
          {tab === 'history' ? (
            <BattleHistory
              payload={payload}
              onRename={(row, task_text) => void apply(() => api.PUT<BattlePayload>(ONE, { params: { path: { session_id: row.id } }, body: { task_text } }))}
              onDelete={(row) => void apply(() => api.DELETE<BattlePayload>(ONE, { params: { path: { session_id: row.id } } }), DELETE_FAILED_MESSAGE)}
            />
          ) : null}
        </div>
        <BattleSidePanel payload={payload} onMode={(mode) => apply(() => api.PUT<BattlePayload>('/client-api/battle/overlay/', { body: { mode } }))} />
      </div>
    </div>
  );
}

// The time-tracker screen: how long each program was in use, day by day, per
// device, with the devices themselves and the names and colours of programs.
import type { PageBase } from '../../shell/pageConfigs';
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import type { TimeTrackerBridge, TimeTrackerState } from '../../../../common/desktopBridge';
import { createApiClient, type ApiPath } from '../../api/apiClient';
import { useResource } from '../../api/useResource';
import { confirmDialog } from '../../dialogs/dialogs';
import { formatDateWeekday } from '../../local/dateTexts';
import { Card, EmptyState, LoadError } from '../../kit/Card';
import { ColorPicker } from '../../kit/ColorPicker';
import { Dialog, DialogActions, DialogHead } from '../../kit/Dialog';
import { Field } from '../../kit/Field';
import { Messages } from '../../kit/Messages';
import { PageTitlebar } from '../../kit/PageTitlebar';
import { Tabs } from '../../kit/Tabs';
import { setQueryParams } from '../../shell/navigation';
import { desktopBridge } from '../../api/desktopBridge';
import { autostartWords } from '../../format/systemWords';
import { DAYS_SHOWN, DEFAULT_BAR_COLOR, type TimeTrackerPayload, type TrackerApp, type TrackerDevice } from './timetrackerDocument';

export interface TimeTrackerPageConfig extends PageBase {
  device: number | null;
  tracker_settings: string;
}

const ROOT: ApiPath = '/client-api/timetracker/';
const DEVICE: ApiPath = '/client-api/timetracker/devices/{device_id}/';
const ALL_DEVICES = 0;

type Apply = (action: () => Promise<{ data?: TimeTrackerPayload }>, fallback?: string) => Promise<boolean>;

/** This computer's tracker, once, when the bridge has it; none elsewhere or on a failure. */
function useTrackerState(): TimeTrackerState | null {
  const [state, setState] = useState<TimeTrackerState | null>(null);
  useEffect(() => {
    const bridge = (desktopBridge() as { timetracker?: Partial<TimeTrackerBridge> } | undefined)?.timetracker;
    if (typeof bridge?.getState !== 'function') return;
    let alive = true;
    bridge.getState().then(
      (answer) => alive && answer?.supported && setState(answer),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);
  return state;
}

export function TimeTrackerPage({ config }: { config: TimeTrackerPageConfig }) {
  const api = useMemo(() => createApiClient(config.csrf), [config.csrf]);
  const [device, setDevice] = useState<number | null>(config.device);
  const [labelling, setLabelling] = useState<TrackerApp | null>(null);
  const tracker = useTrackerState();
  const query: Record<string, number> = device === null ? {} : { device };
  const { state, reload, apply } = useResource(() => api.GET<TimeTrackerPayload>(ROOT, { params: { query } }), [api, device], config.login);
  const document = state.status === 'ready' ? state.data : null;
  const applyHere: Apply = (action, fallback) => apply(action as never, fallback);

  const chooseDevice = (key: number) => {
    const next = key === ALL_DEVICES ? null : key;
    setDevice(next);
    setQueryParams({ device: next });
  };

  const days = document?.days_shown ?? DAYS_SHOWN;
  const allDevices = document ? document.device === null : device === null;

  return (
    <div className="timetracker-page">
      <PageTitlebar
        eyebrow="Фоновый трекер"
        title="Тайм-трекер"
        text={`Сколько времени проведено в каждой программе за последние ${days} дней. На компьютере время собирает фоновый процесс Qurel Brask Desktop — он запускается ${autostartWords().with} и работает, даже когда само приложение закрыто.`}
      />
      {tracker ? (
        <a className={`timetracker-state${tracker.enabled ? '' : ' is-off'}`} href={config.tracker_settings}>
          <i className={`ti ${tracker.enabled ? 'ti-circle-check' : 'ti-circle-off'}`} aria-hidden="true" />
          {tracker.enabled ? 'Фоновый трекер на этом компьютере включён' : 'Фоновый трекер на этом компьютере выключен — включить в настройках'}
        </a>
      ) : null}

      {!document ? (
        state.status === 'error' ? (
          <LoadError detail={state.detail} title="Тайм-трекер не загрузился" onRetry={() => void reload()} />
        ) : (
          <Card busy />
        )
      ) : (
        <>
          <Messages items={document.notice ? [document.notice] : []} />
          <DevicesPanel devices={document.devices} api={api} query={query} apply={applyHere} />
          <p className="timetracker-totals">
            <strong>{document.total_duration}</strong> всего за {document.days_shown} дней · <strong>{document.active_days}</strong> дней с активностью
          </p>
          {document.devices.length > 1 ? (
            <Tabs
              label="Устройство"
              items={[{ key: ALL_DEVICES, label: 'Все устройства' }, ...document.devices.map((item) => ({ key: item.id, label: item.name }))]}
              active={document.device ?? ALL_DEVICES}
              onSelect={chooseDevice}
              className="timetracker-tabs"
            />
          ) : null}
          {document.days.length === 0 ? (
            <EmptyState title="Пока нет данных" text="Как только фоновый трекер поработает немного, здесь появится разбивка по дням." />
          ) : (
            document.days.map((day) => (
              <Card key={day.date} className="timetracker-day">
                <div className="timetracker-day-head">
                  <h3>{formatDateWeekday(day.date)}</h3>
                  <span>{day.total_duration}</span>
                </div>
                {day.apps.map((app) => (
                  <button
                    key={`${app.process_name}\u0000${app.device_name}`}
                    type="button"
                    className="menu-item timetracker-app"
                    title="Переименовать"
                    onClick={() => setLabelling(app)}
                  >
                    {app.icon ? (
                      <img className="timetracker-icon" src={`data:image/png;base64,${app.icon}`} alt="" width={20} height={20} />
                    ) : (
                      <i className="ti ti-app-window timetracker-icon" aria-hidden="true" />
                    )}
                    <span className="timetracker-app-name">
                      {app.display_name}
                      {allDevices && document.devices.length > 1 ? <small>{app.device_name}</small> : null}
                    </span>
                    <span className="timetracker-bar" aria-hidden="true">
                      <span style={{ width: `${app.bar_percent}%`, background: app.color }} />
                    </span>
                    <span className="timetracker-duration">
                      {app.duration}
                      {app.launches_label ? <small>{app.launches_label}</small> : null}
                    </span>
                  </button>
                ))}
              </Card>
            ))
          )}
        </>
      )}

      <ProgramLabelDialog app={labelling} onClose={() => setLabelling(null)} api={api} query={query} apply={applyHere} />
    </div>
  );
}

interface PanelProps {
  api: ReturnType<typeof createApiClient>;
  query: Record<string, number>;
  apply: Apply;
}

function DevicesPanel({ devices, api, query, apply }: PanelProps & { devices: readonly TrackerDevice[] }) {
  const [name, setName] = useState('');
  const add = async (event: FormEvent) => {
    event.preventDefault();
    const done = await apply(() => api.POST<TimeTrackerPayload>('/client-api/timetracker/devices/', { params: { query }, body: { name } }));
    if (done) setName('');
  };
  return (
    <Card className="timetracker-devices">
      <h2>Устройства</h2>
      <p>Каждое устройство ведёт свой учёт отдельно — один и тот же процесс/приложение на разных устройствах не перемешивается в один счётчик.</p>
      <ul>
        {devices.map((device) => (
          <DeviceRow key={device.id} device={device} api={api} query={query} apply={apply} />
        ))}
      </ul>
      <form className="timetracker-add" onSubmit={(event) => void add(event)}>
        <input value={name} required maxLength={80} placeholder="Например, Телефон" aria-label="Название устройства" onChange={(event) => setName(event.target.value)} />
        <button type="submit" className="btn">
          + Добавить устройство
        </button>
      </form>
      <p className="timetracker-hint">
        Компьютеры с Qurel Brask Desktop появляются здесь сами. «Добавить устройство» — для всего остального, например телефона с твоим будильником: ему
        выдаётся токен для отправки данных через API.
      </p>
    </Card>
  );
}

function DeviceRow({ device, api, query, apply }: PanelProps & { device: TrackerDevice }) {
  const [editing, setEditing] = useState(false);
  const [name, setName] = useState(device.name);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (editing) field.current?.select();
  }, [editing]);
  const save = async (event: FormEvent) => {
    event.preventDefault();
    const done = await apply(() => api.PUT<TimeTrackerPayload>(DEVICE, { params: { path: { device_id: device.id }, query }, body: { name } }));
    if (done) setEditing(false);
  };
  const remove = async () => {
    const yes = await confirmDialog(`Удалить устройство «${device.name}» вместе со всей его историей?`, { danger: true, ok: 'Удалить' });
    if (yes) await apply(() => api.DELETE<TimeTrackerPayload>(DEVICE, { params: { path: { device_id: device.id }, query } }), 'Не удалось удалить устройство.');
  };
  if (editing) {
    return (
      <li className="timetracker-device is-editing">
        <form onSubmit={(event) => void save(event)}>
          <input
            ref={field}
            value={name}
            required
            maxLength={80}
            aria-label="Название устройства"
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== 'Escape') return;
              event.preventDefault();
              setName(device.name);
              setEditing(false);
            }}
          />
          <button type="submit" className="btn">
            Сохранить
          </button>
        </form>
      </li>
    );
  }
  return (
    <li className="timetracker-device">
      <span className="timetracker-device-name">{device.name}</span>
      <span className="timetracker-device-seen">{device.seen_label}</span>
      <button
        type="button"
        className="btn btn-icon"
        title="Переименовать"
        aria-label={`Переименовать ${device.name}`}
        onClick={() => {
          setName(device.name);
          setEditing(true);
        }}
      >
        <i className="ti ti-pencil" aria-hidden="true" />
      </button>
      <button type="button" className="btn btn-icon btn-danger" title="Удалить" aria-label={`Удалить ${device.name}`} onClick={() => void remove()}>
        <i className="ti ti-trash" aria-hidden="true" />
      </button>
    </li>
  );
}

function ProgramLabelDialog({ app, onClose, api, query, apply }: PanelProps & { app: TrackerApp | null; onClose: () => void }) {
  const [name, setName] = useState('');
  const [color, setColor] = useState(DEFAULT_BAR_COLOR);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    if (!app) return;
    setName(app.custom_name);
    setColor(app.color);
  }, [app]);
  const submit = async () => {
    if (!app) return;
    setBusy(true);
    const done = await apply(() =>
      api.PUT<TimeTrackerPayload>('/client-api/timetracker/apps/', { params: { query }, body: { process_name: app.process_name, display_name: name, color } }),
    );
    setBusy(false);
    if (done) onClose();
  };
  return (
    <Dialog open={app !== null} onClose={onClose} className="timetracker-label-dialog" labelledBy="timetracker-label-title" onSubmit={() => void submit()}>
      <DialogHead title="Название программы" titleId="timetracker-label-title" onClose={onClose} />
      <Field
        label={
          <>
            Как называть <code>{app?.process_name}</code>
          </>
        }
      >
        <input value={name} maxLength={255} placeholder={app?.display_name ?? ''} onChange={(event) => setName(event.target.value)} />
      </Field>
      <Field label="Цвет полоски">
        <ColorPicker value={color} onChange={setColor} fallback={DEFAULT_BAR_COLOR} />
      </Field>
      <DialogActions onCancel={onClose} busy={busy} />
    </Dialog>
  );
}

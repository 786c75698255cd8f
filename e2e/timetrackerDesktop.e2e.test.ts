// This computer's background tracker on an X11 screen (a bare Xvfb started
// here: xclock takes no focus from a window manager, so the input focus tells
// the window in front): switched on in the settings, it registers an autostart entry,
// starts at once, gets its device token through the program, counts the
// seconds a small X program (xclock) is in the foreground, reports them to the
// stand-in, and they come back by synchronisation to the time-tracker view.
// Switched off, it stops and forgets its token.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ledgerOf } from '../standin/endpoints/sync';
import { autostartFile } from '../desktop/timetracker/linuxTracker';
import { readLinkFile } from '../desktop/timetracker/trackerFiles';
import { commandLineOf, runningTracker } from '../desktop/timetracker/trackerProcess';
import { DEMO, hostUntilEnd, signedIn, standinForTests, undoAfterEach, userDataFolder } from '../testkit/desktopHost';
import { endTrackersOf } from '../testkit/trackerProcesses';
import { startVirtualDisplay } from '../testkit/virtualDisplay';

const undo = undoAfterEach();

// The machine is loaded: every wait for a program, the X server or the stand-in is generous.
const LONG = { timeout: 60_000 };

/** Seconds the stand-in holds for a program, over all days. */
function reportedSeconds(server: Awaited<ReturnType<typeof standinForTests>>, processName: string): number {
  return ledgerOf(server.store, DEMO.username)
    .entitiesNow()
    .filter((entity) => entity.model === 'timetracker.appusage' && entity.fields.process_name === processName)
    .reduce((sum, entity) => sum + Number(entity.fields.seconds ?? 0), 0);
}

describe('the background tracker on an X11 screen', () => {
  it('tracks a focused X program into synced usage rows, and stops when switched off', { timeout: 400_000 }, async () => {
    const screen = await startVirtualDisplay(1600, 1000, false);
    undo(() => screen.stop());
    const server = await standinForTests();
    undo(() => server.close());
    const folder = userDataFolder();
    undo(() => folder.remove());
    const home = mkdtempSync(join(tmpdir(), 'qurel-tracker-home-'));
    undo(() => rmSync(home, { recursive: true, force: true }));
    const env = {
      DISPLAY: screen.display,
      QUREL_TIMETRACKER: '1',
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CONFIG_HOME: join(home, 'config'),
      // A poll a second, a report every two polls.
      QUREL_TIMETRACKER_POLL_SECONDS: '1',
      QUREL_TIMETRACKER_SEND_EVERY: '2',
    };
    const dataDir = join(env.XDG_DATA_HOME, 'QurelBrask');
    // Whatever happens, no tracker this test started outlives it (each names the test's folder in its
    // environment); this runs after the program has stopped, so none starts after it.
    undo(() => endTrackersOf(home));

    const clock = spawn('xclock', ['-update', '1'], { env: { ...process.env, DISPLAY: screen.display }, stdio: ['ignore', 'ignore', 'pipe'] });
    let clockErrors = '';
    clock.stderr.on('data', (chunk: Buffer) => (clockErrors += chunk.toString()));
    undo(() => void clock.kill());
    // Mapped: the window exists and is viewable, which a bare X server does as soon as xclock asks.
    await expect
      .poll(async () => {
        if (clock.exitCode !== null) throw new Error(`xclock ended (${clock.exitCode}): ${clockErrors}`);
        return screen.windowsTitled('xclock');
      }, LONG)
      .toHaveLength(1);
    const [clockWindow] = await screen.windowsTitled('xclock');

    const program = await hostUntilEnd(undo, server.url, folder.dir, [], env);
    const main = await signedIn(program);

    // Switched on in the settings, as a user does.
    await main.goto(new URL('/profiles/settings/', main.url()).href);
    const card = main.locator('#timetracker');
    await card.waitFor(LONG);
    expect(await card.locator('input').isChecked()).toBe(false);
    await card.locator('input').click();
    await expect.poll(() => card.locator('input').isChecked(), LONG).toBe(true);
    expect(existsSync(autostartFile(env, home))).toBe(true);
    const tracker = await runningTracker(dataDir, join(process.cwd(), 'desktop', 'dist', 'timetracker', 'trackerMain.js'));
    expect(tracker).toEqual(expect.any(Number));
    await expect.poll(async () => (await readLinkFile(dataDir))?.account, LONG).toBe(DEMO.username);

    // xclock in the foreground, the user's input fresh: its seconds reach the server.
    await screen.x('xdotool', 'mousemove', '5', '5');
    await expect
      .poll(async () => {
        await screen.x('xdotool', 'windowfocus', clockWindow!).catch(() => '');
        return (await screen.x('xdotool', 'getwindowfocus')).trim();
      }, { ...LONG, interval: 500 })
      .toBe(clockWindow);
    await expect.poll(() => reportedSeconds(server, 'xclock'), LONG).toBeGreaterThanOrEqual(2);

    // And come back by synchronisation to the time-tracker view.
    await main.goto(new URL('/timetracker/', main.url()).href);
    await expect
      .poll(
        async () => {
          await main.reload();
          await main.waitForSelector('.timetracker-devices');
          return main.$$eval('.timetracker-app', (rows) => rows.map((row) => (row as HTMLElement).innerText));
        },
        { ...LONG, interval: 1000 },
      )
      .toEqual(expect.arrayContaining([expect.stringMatching(/^XClock\s+0м\s+1 запуск$/)]));

    // Switched off: the entry is gone, the tracker stopped, the token forgotten.
    await main.goto(new URL('/profiles/settings/', main.url()).href);
    await main.locator('#timetracker input').click();
    await expect.poll(() => main.locator('#timetracker input').isChecked(), LONG).toBe(false);
    expect(existsSync(autostartFile(env, home))).toBe(false);
    await expect.poll(() => commandLineOf(tracker!), LONG).toBeNull();
    expect((await readLinkFile(dataDir))?.token).toBe('');
  });
});

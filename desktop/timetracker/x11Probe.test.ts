import { describe, expect, it } from 'vitest';
import { cardinalIn, runX11Tool, windowClassIn, windowIdIn, x11Probe, type RunTool } from './x11Probe';

describe("the X server's answers", () => {
  it.each([
    ['_NET_ACTIVE_WINDOW(WINDOW): window id # 0x1a00007\n', '0x1a00007'],
    ['_NET_ACTIVE_WINDOW(WINDOW): window id # 0x0\n', null],
    ['_NET_ACTIVE_WINDOW:  not found.\n', null],
  ])('window id of %j', (text, id) => expect(windowIdIn(text)).toBe(id));

  it.each([
    ['_NET_WM_PID(CARDINAL) = 4711\n', 4711],
    ['_NET_WM_PID:  not found.\n', null],
  ])('pid of %j', (text, pid) => expect(cardinalIn(text)).toBe(pid));

  it.each([
    ['WM_CLASS(STRING) = "xclock", "XClock"\n', 'XClock'],
    ['WM_CLASS(STRING) = "solo"\n', 'solo'],
    ['WM_CLASS:  not found.\n', ''],
  ])('class of %j', (text, name) => expect(windowClassIn(text)).toBe(name));
});

describe('the probe', () => {
  it('takes the input focus where the window manager names no active window, and counts idle in whole seconds', async () => {
    const calls: string[] = [];
    const run: RunTool = async (program, args) => {
      calls.push([program, ...args].join(' '));
      if (program === 'xprintidle') return '11162\n';
      if (program === 'xdotool') return '27262983\n';
      if (args.includes('_NET_WM_PID')) return `_NET_WM_PID(CARDINAL) = ${process.pid}\n`;
      if (args.includes('WM_CLASS')) return 'WM_CLASS(STRING) = "node", "Node"\n';
      return '_NET_ACTIVE_WINDOW:  not found.\n';
    };
    const probe = x11Probe(run);
    expect(await probe.idleSeconds()).toBe(11);
    const app = await probe.foreground();
    expect(app).toEqual({ pid: process.pid, processName: expect.stringMatching(/^node/) });
    expect(await probe.details(app!)).toEqual({ name: 'Node', icon: '' });
    expect(calls).toContain(`xprop -id 0x${(27262983).toString(16)} _NET_WM_PID`);
  });

  it('counts a window that names no process under its class, and nothing for a window with neither', async () => {
    const classes: Record<string, string> = { '0x1a00007': 'WM_CLASS(STRING) = "xcalc", "XCalc"\n', '0x1c00009': 'WM_CLASS:  not found.\n' };
    let active = '0x1a00007';
    const probe = x11Probe(async (program, args) => {
      if (args.includes('_NET_ACTIVE_WINDOW')) return `_NET_ACTIVE_WINDOW(WINDOW): window id # ${active}\n`;
      if (args.includes('_NET_WM_PID')) return '_NET_WM_PID:  not found.\n';
      if (args.includes('WM_CLASS')) return classes[args[1]!] ?? '';
      return '';
    });
    const calc = await probe.foreground();
    expect(calc).toEqual({ pid: -0x1a00007, processName: 'xcalc' });
    expect(await probe.details(calc!)).toEqual({ name: 'XCalc', icon: '' });
    active = '0x1c00009';
    expect(await probe.foreground()).toBeNull();
  });

  it('counts idle as 0 and sees no program when the X tools fail', async () => {
    const probe = x11Probe(async () => {
      throw new Error('cannot open display');
    });
    expect(await probe.idleSeconds()).toBe(0);
    expect(await probe.foreground()).toBeNull();
  });

  it('ends a tool still running once the tracker stops, before its own time-out', async () => {
    const stopping = new AbortController();
    const running = runX11Tool(process.env, stopping.signal)('sleep', ['30']);
    stopping.abort();
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
  });
});

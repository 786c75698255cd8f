import { describe, expect, it } from 'vitest';
import { chooseDevice, engineArgs, usesDevice } from './graphicsDevice';

const listed = (...lines: string[]) => ['ggml_vulkan: Found devices', 'Available devices:', ...lines.map((line) => `  ${line}`)].join('\n');

describe('the graphics-device probe', () => {
  it.each([
    [
      'an integrated device first, then a 4 GB GeForce',
      listed('Vulkan0: Intel(R) UHD Graphics 770 (16000 MiB, 15000 MiB free)', 'Vulkan1: NVIDIA GeForce GTX 1650 (4096 MiB, 3900 MiB free)'),
      { id: 'Vulkan1', name: 'NVIDIA GeForce GTX 1650', discrete: true },
    ],
    ['a 2 GB GeForce alone: its name, no id', listed('Vulkan0: NVIDIA GeForce MX150 (2048 MiB, 2000 MiB free)'), { id: '', name: 'NVIDIA GeForce MX150', discrete: false }],
    ['a Radeon RX', listed('Vulkan0: AMD Radeon RX 7600 (8176 MiB, 8000 MiB free)'), { id: 'Vulkan0', name: 'AMD Radeon RX 7600', discrete: true }],
    ['an Arc card', listed('Vulkan0: Intel(R) Arc(TM) A770 Graphics (16288 MiB, 16000 MiB free)'), { id: '', name: 'Intel(R) Arc(TM) A770 Graphics', discrete: false }],
    ['an Arc B580', listed('Vulkan0: Intel Arc B580 (12000 MiB, 12000 MiB free)'), { id: 'Vulkan0', name: 'Intel Arc B580', discrete: true }],
    ['no device', 'Available devices:\n', { id: '', name: '', discrete: false }],
  ])('%s', (_, output, expected) => {
    expect(chooseDevice(output, 'release-a')).toEqual({ engine: 'release-a', ...expected });
  });

  it('computes on the device only with an id, and never when told "cpu"', () => {
    const card = { engine: '', id: 'Vulkan1', name: 'GeForce', discrete: true };
    const weak = { engine: '', id: 'Vulkan0', name: 'Intel', discrete: false };
    expect([usesDevice('auto', card), usesDevice('gpu', card), usesDevice('cpu', card)]).toEqual([true, true, false]);
    expect([usesDevice('auto', weak), usesDevice('gpu', weak)]).toEqual([false, true]);
    expect(usesDevice('gpu', { ...card, id: '' })).toBe(false);
  });

  it('builds the engine\'s command line without its key', () => {
    const base = { model: 'qwen-2b/model.gguf', port: 4100, threads: 3, thinking: false };
    expect(engineArgs({ ...base, mmproj: 'qwen-2b/mmproj.gguf', device: null })).toEqual([
      '-m', 'qwen-2b/model.gguf', '--host', '127.0.0.1', '--port', '4100', '-c', '8192', '-np', '1', '--no-webui', '-t', '3',
      '--mmproj', 'qwen-2b/mmproj.gguf', '--device', 'none', '--no-mmproj-offload',
    ]);
    expect(engineArgs({ ...base, model: 'text-medium/model.gguf', mmproj: null, thinking: true, device: 'Vulkan1' }).slice(-4)).toEqual(['--reasoning-budget', '0', '--device', 'Vulkan1']);
    expect(engineArgs({ ...base, mmproj: null, device: null }).slice(-2)).toEqual(['--device', 'none']);
  });
});

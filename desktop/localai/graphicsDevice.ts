// The chat engine's graphics-device probe: which device `--list-devices`
// offers, and whether it is a discrete card worth computing on.

export interface GpuDevice {
  /** The engine build the probe ran on (the llama install mark's source). */
  engine: string;
  id: string;
  name: string;
  discrete: boolean;
}

const DISCRETE_NAME = /nvidia|geforce|rtx|quadro|radeon\s*(rx|pro)|arc\s*[ab]\d/i;
const SMALLEST_CARD_MIB = 3500;

export function isDiscrete(name: string, mib: number): boolean {
  return DISCRETE_NAME.test(name) && mib >= SMALLEST_CARD_MIB;
}

/** The device chosen from the probe's output: the first discrete one, else the first one's name without an id. */
export function chooseDevice(output: string, engine: string): GpuDevice {
  let chosen: GpuDevice = { engine, id: '', name: '', discrete: false };
  for (const line of output.split(/\r?\n/)) {
    const found = /^\s*(Vulkan\d+)\s*:\s*(.*?)\s*\((\d+(?:\.\d+)?)\s*MiB/.exec(line);
    if (!found) continue;
    const [, id, name, mib] = found as unknown as [string, string, string, string];
    if (isDiscrete(name, Number(mib))) return { engine, id, name, discrete: true };
    if (!chosen.name) chosen = { engine, id: '', name, discrete: false };
  }
  return chosen;
}

/** Whether the engine computes on the device: "gpu", or not "cpu" with a discrete card; always only with an id. */
export function usesDevice(setting: string, device: GpuDevice): boolean {
  if (!device.id) return false;
  return setting === 'gpu' || (setting !== 'cpu' && device.discrete);
}

export interface EngineArgsInput {
  model: string;
  mmproj: string | null;
  port: number;
  threads: number;
  thinking: boolean;
  device: string | null;
}

/**
 * The chat engine's command line. The key is not on it: any local user can
 * read a process's arguments, so it goes through the environment.
 */
export function engineArgs(input: EngineArgsInput): string[] {
  const args = ['-m', input.model, '--host', '127.0.0.1', '--port', String(input.port), '-c', '8192', '-np', '1', '--no-webui', '-t', String(input.threads)];
  if (input.mmproj) args.push('--mmproj', input.mmproj);
  if (input.thinking) args.push('--reasoning-budget', '0');
  if (input.device) args.push('--device', input.device);
  else {
    args.push('--device', 'none');
    if (input.mmproj) args.push('--no-mmproj-offload');
  }
  return args;
}

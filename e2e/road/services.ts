/**
 * Programs the other engines need beside them: a PulseAudio null sink (Firefox's AudioContext
 * never starts without an audio output) and an X server (MiniBrowser has no headless mode).
 * Each is started for one suite, on its own socket or display so that parallel runs and a user's
 * own session are left alone, and stopped by its own pid.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

export interface Service {
  /** Environment variables that point a browser at this service. */
  readonly env: Readonly<Record<string, string>>;
  stop(): Promise<void>;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Ends a child we started: SIGTERM, then SIGKILL if it has not gone after `graceMs`. */
export async function endProcess(child: ChildProcess, graceMs = 3000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}

/** Ends a process we did not spawn directly (a browser a driver left behind) by its pid. */
export async function endPid(pid: number, graceMs = 2000): Promise<void> {
  const alive = (): boolean => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  if (!alive()) return;
  process.kill(pid, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  while (alive() && Date.now() < deadline) await pause(50);
  if (alive()) process.kill(pid, 'SIGKILL');
}

function collectOutput(child: ChildProcess): () => string {
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  return () => output.slice(-2000);
}

/** A PulseAudio daemon with one null sink, on a socket in `dir`. */
export async function startNullSink(dir: string): Promise<Service> {
  await mkdir(join(dir, 'runtime'), { recursive: true });
  const socket = join(dir, 'native');
  const child = spawn(
    'pulseaudio',
    [
      '--daemonize=no',
      '--exit-idle-time=-1',
      '-n',
      '--use-pid-file=false',
      '--disable-shm=true',
      '--load=module-null-sink sink_name=null',
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    { env: { ...process.env, PULSE_RUNTIME_PATH: join(dir, 'runtime'), PULSE_STATE_PATH: join(dir, 'runtime') }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const output = collectOutput(child);
  const deadline = Date.now() + 10_000;
  while (!existsSync(socket)) {
    if (child.exitCode !== null) throw new Error(`pulseaudio exited (${child.exitCode}): ${output()}`);
    if (Date.now() > deadline) {
      await endProcess(child);
      throw new Error(`pulseaudio did not open its socket in 10 s: ${output()}`);
    }
    await pause(25);
  }
  return { env: { PULSE_SERVER: `unix:${socket}` }, stop: () => endProcess(child) };
}

/** An X server on the first free display (Xvfb picks it and reports it on a pipe). */
export async function startXvfb(): Promise<Service> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'pipe', 'pipe'] });
  const output = collectOutput(child);
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb reported no display in 10 s: ${output()}`)), 10_000);
    child.stdio[3]!.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (${code}): ${output()}`));
    });
  }).catch(async (e: unknown) => {
    await endProcess(child);
    throw e;
  });
  return { env: { DISPLAY: `:${display}` }, stop: () => endProcess(child) };
}

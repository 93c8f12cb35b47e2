import fs from 'node:fs';
import os from 'node:os';
import v8 from 'node:v8';

/** Near a limit means this share of it: what is left serves uploads, polls, the database and the log. */
export const NEAR_LIMIT = 0.9;
/** How long a sample of the process's open files and memory is used (ms); streams opened since are added. */
const SAMPLE_MS = 1_000;
/** Files a process holds besides its connections (database, log, listener, its own modules), counted at start. */
const RESERVED_FILES = 64;
/** About what one live stream costs a process in memory (connection, buffers, its place in the hub). */
export const STREAM_BYTES = 48 * 1024;
/** A refused stream is asked to come back after this many seconds or up to twice as many (spread). */
export const STREAM_RETRY_AFTER_S = 30;

/** The limits a process runs under; undefined where the system does not say. */
export interface ProcessLimits {
  /** Open files (the soft limit: what `ulimit -n`, systemd's LimitNOFILE or a container's nofile set). */
  openFiles: number | undefined;
  /** Memory this process may use: the JavaScript heap's limit, and the machine's (or container's) share. */
  heapBytes: number;
  memoryBytes: number;
}

/** What the process holds now. */
export interface ProcessUse {
  openFiles: number | undefined;
  heapBytes: number;
  memoryBytes: number;
}

/** The soft open-file limit from /proc/self/limits ("Max open files  1024  4096  files"). */
export function parseOpenFileLimit(text: string): number | undefined {
  const match = /^Max open files\s+(\d+|unlimited)\s/m.exec(text);
  if (!match || match[1] === 'unlimited') return undefined;
  return Number(match[1]);
}

function readText(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

/** A container's memory limit (cgroup v2, then v1), if it has one below the machine's memory. */
function containerMemory(): number | undefined {
  for (const file of ['/sys/fs/cgroup/memory.max', '/sys/fs/cgroup/memory/memory.limit_in_bytes']) {
    const value = Number(readText(file)?.trim());
    if (Number.isFinite(value) && value > 0 && value < os.totalmem()) return value;
  }
  return undefined;
}

/** This process's limits; `processes`: how many serve on this machine and share its memory. */
export function readLimits(processes: number): ProcessLimits {
  const limits = readText('/proc/self/limits');
  return {
    openFiles: limits ? parseOpenFileLimit(limits) : undefined,
    heapBytes: v8.getHeapStatistics().heap_size_limit,
    memoryBytes: Math.floor((containerMemory() ?? os.totalmem()) / Math.max(1, processes)),
  };
}

/** What this process holds now (open files counted in /proc/self/fd, where the system has it). */
export function readUse(): ProcessUse {
  let openFiles: number | undefined;
  try {
    openFiles = fs.readdirSync('/proc/self/fd').length;
  } catch {
    openFiles = undefined;
  }
  const memory = process.memoryUsage();
  return { openFiles, heapBytes: memory.heapUsed, memoryBytes: memory.rss };
}

/** How many live streams a process with these limits holds before it refuses more. */
export function streamsAllowed(limits: ProcessLimits): number {
  const byMemory = Math.floor((NEAR_LIMIT * Math.min(limits.heapBytes, limits.memoryBytes)) / STREAM_BYTES);
  if (limits.openFiles === undefined) return byMemory;
  return Math.max(0, Math.min(byMemory, Math.floor(NEAR_LIMIT * limits.openFiles) - RESERVED_FILES));
}

/**
 * Whether this process is near its limits (open files, memory): then it takes no new live stream (the
 * app polls and tries again later), and every reply closes its connection, so that polling phones hold
 * no file between polls; uploads, polls and the streams already open go on. A process that runs out of
 * files instead stops accepting connections and fails its database writes, so every request fails.
 */
export class Capacity {
  private sample: ProcessUse | undefined;
  private sampledAt = -Infinity;
  /** Streams admitted since the sample: each holds a file the sample has not seen. */
  private admitted = 0;

  constructor(
    readonly limits: ProcessLimits,
    private readonly use: () => ProcessUse = readUse,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** Near a limit now (a sample at most a second old, and the streams admitted since). */
  nearLimit(): boolean {
    const now = this.clock();
    if (now - this.sampledAt >= SAMPLE_MS) {
      this.sample = this.use();
      this.sampledAt = now;
      this.admitted = 0;
    }
    const use = this.sample!;
    const { limits } = this;
    const files = use.openFiles === undefined || limits.openFiles === undefined ? 0 : (use.openFiles + this.admitted) / limits.openFiles;
    const heap = (use.heapBytes + this.admitted * STREAM_BYTES) / limits.heapBytes;
    const memory = (use.memoryBytes + this.admitted * STREAM_BYTES) / limits.memoryBytes;
    return Math.max(files, heap, memory) >= NEAR_LIMIT;
  }

  /** Takes a new stream unless near a limit. */
  admitStream(): boolean {
    if (this.nearLimit()) return false;
    this.admitted++;
    return true;
  }
}

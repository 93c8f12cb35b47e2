import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package folder; default paths are relative to it so the service runs from any working folder. */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type SmsProviderName = 'outbox' | 'http';

/** Every setting of the service, read and checked once at start. Keys are listed in server/.env.example. */
export interface Config {
  port: number;
  host: string;
  /** Trust X-Forwarded-* from a reverse proxy (client address, https). Only behind a proxy you run. */
  trustProxy: boolean;
  /** Address printed at start; defaults to http://HOST:PORT/. */
  publicUrl: string;
  /** The product's web page, where an invited person gets the app; ends the invitation texts. Defaults to publicUrl. */
  productUrl: string;
  logLevel: string;
  /** Processes serving requests (node:cluster); 1 serves from the main process itself. Default: the machine's cores. */
  workers: number;
  /** NATS servers for the bus between instances (`NATS_URL`, comma-separated); none: PostgreSQL's NOTIFY or the process's own bus. */
  natsServers: string[];
  /** Live streams this deployment's instance is meant to hold (0: not checked); the start banner warns when its limits allow fewer. */
  expectedStreams: number;
  /** Requests that take this long (ms) or longer are logged at warn; others at debug. */
  logSlowMs: number;
  dataDir: string;
  databaseUrl: string;
  /** PostgreSQL connections each process keeps open at most. */
  databasePoolSize: number;
  /** How old (ms) a meetup's radar state the poll may answer from memory; every write that changes it drops it at once. */
  spotCacheMs: number;
  /** Folder of uploaded profile and chat photos. */
  uploadDir: string;
  /** Built app served at "/"; empty turns app serving off. */
  appDist: string;
  /** Origins of the native builds' pages, allowed to call the API cross-origin (bearer token only). */
  corsOrigins: string[];
  /** Origins of the map tile servers, allowed as image sources by the content security policy. */
  mapTileOrigins: string[];
  /**
   * After SIGTERM the instance answers for this long (ms) with /health at 503 and every connection closed
   * after its reply, so a load balancer moves its clients elsewhere without a failed request; then it closes.
   */
  drainMs: number;
  /** Node's HTTP server limits (ms): a whole request, its headers, an idle kept-alive socket. */
  timeouts: {
    requestMs: number;
    headersMs: number;
    keepAliveMs: number;
  };
  /** Local-only development pages such as /dev/outbox. */
  devPages: boolean;
  /** Secrets; on SQLite generated into the data folder when left empty, on PostgreSQL required (see secrets.ts). */
  codeHashKey: string;
  pushVapidPublicKey: string;
  pushVapidPrivateKey: string;
  push: {
    /** "outbox" keeps notices in the push_outbox table; "deliver" sends them to devices and browsers. */
    provider: 'outbox' | 'deliver';
    /** The VAPID contact (mailto: or https: address) push services may use to reach the operator. */
    vapidSubject: string;
    /** Hosts of push services whose web push endpoints are accepted ("*.host" for subdomains). */
    webPushHosts: string[];
    fcm?: { projectId: string; clientEmail: string; privateKeyFile: string; apiUrl: string; tokenUrl: string };
    apns?: { keyId: string; teamId: string; keyFile: string; topic: string; url: string };
  };
  sms: {
    provider: SmsProviderName;
    httpUrl: string;
    httpToken: string;
    httpFrom: string;
  };
  limits: {
    maxSpots: number;
    maxFriends: number;
    meetupNowHours: number;
  };
  requests: {
    bodyBytes: number;
    uploadBytes: number;
    qsDepth: number;
    qsArrayLength: number;
    qsPairs: number;
  };
  rate: {
    perAddressPerMinute: number;
    perUserPerMinute: number;
    codesPerNumberPerHour: number;
    codesPerNumberPerDay: number;
    codesPerAddressPerHour: number;
    smsPerNumberPerHour: number;
  };
  sessionDays: number;
  /**
   * How long (ms) a process reuses a session it looked up. Sign-outs, blocks and forgotten sessions reach
   * every process at once through the event bus; this bounds only what a process that missed a notice keeps.
   */
  sessionCacheMs: number;
  codeMinutes: number;
  codeMaxTries: number;
}

export class ConfigError extends Error {}

/** OpenStreetMap's tile server and its subdomains, which the app's default tile address uses. */
const DEFAULT_MAP_TILE_ORIGINS = 'https://tile.openstreetmap.org https://a.tile.openstreetmap.org https://b.tile.openstreetmap.org https://c.tile.openstreetmap.org';

type Env = Record<string, string | undefined>;

/** Reads the settings from an environment (process.env by default); throws one ConfigError naming every bad key. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const text = (key: string, fallback: string): string => {
    const value = env[key];
    return value === undefined || value.trim() === '' ? fallback : value.trim();
  };
  const int = (key: string, fallback: number, min: number, max: number): number => {
    const raw = text(key, String(fallback));
    const value = Number(raw);
    if (!/^-?\d+$/.test(raw) || value < min || value > max) {
      problems.push(`${key} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return value;
  };
  const bool = (key: string, fallback: boolean): boolean => {
    const raw = text(key, String(fallback)).toLowerCase();
    if (raw === 'true' || raw === '1') return true;
    if (raw === 'false' || raw === '0') return false;
    problems.push(`${key} must be true or false (got "${raw}")`);
    return fallback;
  };
  const origins = (key: string, fallback: string): string[] => {
    const list = text(key, fallback).split(/[\s,]+/).filter(Boolean);
    const bad = list.find((origin) => !/^https?:\/\/[a-z0-9.*-]+(:\d+)?$/i.test(origin));
    if (bad) problems.push(`${key} must list origins such as https://tile.example.org (got "${bad}")`);
    return bad ? fallback.split(' ') : list;
  };
  const folder = (key: string, fallback: string): string => path.resolve(SERVER_ROOT, text(key, fallback));

  const port = int('PORT', 8080, 0, 65535);
  const host = text('HOST', '127.0.0.1');
  const dataDir = folder('DATA_DIR', 'data');
  let databaseUrl = text('DATABASE_URL', `sqlite:${path.join(dataDir, 'rendezra.db')}`);
  // A relative SQLite file is taken from the server folder, so the service and the admin command agree.
  if (databaseUrl.startsWith('sqlite:') && databaseUrl !== 'sqlite::memory:') databaseUrl = `sqlite:${path.resolve(SERVER_ROOT, databaseUrl.slice(7))}`;
  if (!/^(sqlite:|postgres:\/\/|postgresql:\/\/)/.test(databaseUrl)) {
    problems.push('DATABASE_URL must start with sqlite: or postgres://');
  }
  const provider = text('SMS_PROVIDER', 'outbox');
  if (provider !== 'outbox' && provider !== 'http') problems.push('SMS_PROVIDER must be outbox or http');
  const httpUrl = text('SMS_HTTP_URL', '');
  if (provider === 'http' && !/^https?:\/\//.test(httpUrl)) problems.push('SMS_HTTP_URL must be an http(s) address when SMS_PROVIDER is http');
  const publicUrl = text('PUBLIC_URL', `http://${host.includes(':') ? `[${host}]` : host}:${port}/`);
  if (!/^https?:\/\//.test(publicUrl)) problems.push('PUBLIC_URL must be an http(s) address');
  const productUrl = text('PRODUCT_URL', publicUrl);
  if (!/^https?:\/\//.test(productUrl)) problems.push('PRODUCT_URL must be an http(s) address');

  const pushProviderName = text('PUSH_PROVIDER', 'outbox');
  if (pushProviderName !== 'outbox' && pushProviderName !== 'deliver') problems.push('PUSH_PROVIDER must be outbox or deliver');
  // Push services want a contact they can reach: an https: page or a mailto: address.
  const vapidSubject = text('PUSH_VAPID_SUBJECT', productUrl.startsWith('https:') ? productUrl : 'mailto:operator@localhost');
  if (!/^(https:|mailto:)/.test(vapidSubject)) problems.push('PUSH_VAPID_SUBJECT must be an https: or mailto: address');
  const fcmProject = text('FCM_PROJECT_ID', '');
  const fcm = fcmProject
    ? {
        projectId: fcmProject,
        clientEmail: text('FCM_CLIENT_EMAIL', ''),
        privateKeyFile: text('FCM_PRIVATE_KEY_FILE', '') && folder('FCM_PRIVATE_KEY_FILE', ''),
        apiUrl: text('FCM_API_URL', 'https://fcm.googleapis.com'),
        tokenUrl: text('FCM_TOKEN_URL', 'https://oauth2.googleapis.com/token'),
      }
    : undefined;
  if (fcm && (!fcm.clientEmail || !fcm.privateKeyFile)) problems.push('FCM_CLIENT_EMAIL and FCM_PRIVATE_KEY_FILE are needed with FCM_PROJECT_ID');
  const apnsKeyId = text('APNS_KEY_ID', '');
  const apns = apnsKeyId
    ? {
        keyId: apnsKeyId,
        teamId: text('APNS_TEAM_ID', ''),
        keyFile: text('APNS_KEY_FILE', '') && folder('APNS_KEY_FILE', ''),
        topic: text('APNS_TOPIC', ''),
        url: text('APNS_URL', 'https://api.push.apple.com'),
      }
    : undefined;
  if (apns && (!apns.teamId || !apns.keyFile || !apns.topic)) problems.push('APNS_TEAM_ID, APNS_KEY_FILE and APNS_TOPIC are needed with APNS_KEY_ID');

  const config: Config = {
    port,
    host,
    trustProxy: bool('TRUST_PROXY', false),
    publicUrl,
    productUrl,
    logLevel: text('LOG_LEVEL', 'info'),
    logSlowMs: int('LOG_SLOW_MS', 1000, 0, 600_000),
    // One process for an in-memory database (each process would have its own).
    workers: int('WORKERS', databaseUrl === 'sqlite::memory:' ? 1 : Math.min(64, os.availableParallelism()), 1, 64),
    expectedStreams: int('EXPECTED_STREAMS', 0, 0, 100_000_000),
    natsServers: text('NATS_URL', '')
      .split(',')
      .map((server) => server.trim())
      .filter(Boolean),
    dataDir,
    databaseUrl,
    databasePoolSize: int('DATABASE_POOL_SIZE', 10, 1, 500),
    spotCacheMs: int('SPOT_CACHE_MS', 1000, 0, 60_000),
    uploadDir: folder('UPLOAD_DIR', path.join(dataDir, 'img.profile')),
    appDist: env.APP_DIST === '' ? '' : folder('APP_DIST', '../app/dist'),
    corsOrigins: text('CORS_ORIGINS', 'capacitor://localhost,https://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    mapTileOrigins: origins('MAP_TILE_ORIGINS', DEFAULT_MAP_TILE_ORIGINS),
    drainMs: int('DRAIN_MS', 10_000, 0, 600_000),
    timeouts: {
      requestMs: int('REQUEST_TIMEOUT_MS', 60_000, 1000, 3_600_000),
      headersMs: int('HEADERS_TIMEOUT_MS', 15_000, 100, 600_000),
      keepAliveMs: int('KEEP_ALIVE_TIMEOUT_MS', 160_000, 100, 600_000),
    },
    devPages: bool('DEV_PAGES', false),
    codeHashKey: text('CODE_HASH_KEY', ''),
    pushVapidPublicKey: text('PUSH_VAPID_PUBLIC_KEY', ''),
    pushVapidPrivateKey: text('PUSH_VAPID_PRIVATE_KEY', ''),
    push: {
      provider: pushProviderName === 'deliver' ? 'deliver' : 'outbox',
      vapidSubject,
      webPushHosts: text('WEB_PUSH_HOSTS', 'fcm.googleapis.com,updates.push.services.mozilla.com,*.notify.windows.com,web.push.apple.com')
        .split(',')
        .map((host) => host.trim())
        .filter(Boolean),
      ...(fcm && { fcm }),
      ...(apns && { apns }),
    },
    sms: {
      provider: provider === 'http' ? 'http' : 'outbox',
      httpUrl,
      httpToken: text('SMS_HTTP_TOKEN', ''),
      httpFrom: text('SMS_HTTP_FROM', 'Rendezra'),
    },
    limits: {
      maxSpots: int('MAX_SPOTS', 5, 1, 100),
      maxFriends: int('MAX_FRIENDS', 5, 1, 100),
      meetupNowHours: int('MEETUP_NOW_HOURS', 6, 1, 168),
    },
    requests: {
      bodyBytes: int('BODY_LIMIT_BYTES', 1_048_576, 1024, 50_000_000),
      uploadBytes: int('UPLOAD_LIMIT_BYTES', 5 * 1_048_576, 1024, 50_000_000),
      qsDepth: int('QS_MAX_DEPTH', 3, 1, 10),
      qsArrayLength: int('QS_MAX_ARRAY_LENGTH', 5000, 1, 100_000),
      qsPairs: int('QS_MAX_PAIRS', 20_000, 10, 1_000_000),
    },
    rate: {
      perAddressPerMinute: int('RATE_PER_ADDRESS_PER_MINUTE', 600, 1, 1_000_000_000),
      perUserPerMinute: int('RATE_PER_USER_PER_MINUTE', 300, 1, 1_000_000_000),
      codesPerNumberPerHour: int('CODES_PER_NUMBER_PER_HOUR', 3, 1, 1000),
      codesPerNumberPerDay: int('CODES_PER_NUMBER_PER_DAY', 10, 1, 10_000),
      codesPerAddressPerHour: int('CODES_PER_ADDRESS_PER_HOUR', 10, 1, 10_000),
      smsPerNumberPerHour: int('SMS_PER_NUMBER_PER_HOUR', 3, 1, 1000),
    },
    sessionDays: int('SESSION_DAYS', 365, 1, 3650),
    sessionCacheMs: int('SESSION_CACHE_MS', 5000, 0, 3_600_000),
    codeMinutes: int('CODE_MINUTES', 10, 1, 60),
    codeMaxTries: int('CODE_MAX_TRIES', 5, 1, 20),
  };
  for (const server of config.natsServers) if (!/^(nats|tls):\/\/[^\s/]+$/.test(server)) problems.push(`NATS_URL must list nats://host:port addresses, separated by commas (got "${server}")`);
  if (config.workers > 1 && config.databaseUrl === 'sqlite::memory:') problems.push('WORKERS above 1 needs a database file or PostgreSQL (each process would get its own in-memory database)');
  if (problems.length > 0) throw new ConfigError(`Invalid settings:\n  ${problems.join('\n  ')}`);
  return config;
}

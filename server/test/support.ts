import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomInt, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { getApps, initializeApp } from 'firebase-admin/app';
import { type Auth, getAuth } from 'firebase-admin/auth';
import pg from 'pg';
import { type AppOptions, buildApp } from '../src/app.ts';
import { firebaseTokenVerifier } from '../src/auth.ts';
import {
  ContactEntry,
  type JsonMap,
  Room,
  RoomMember,
  UserProfile,
  type UserProfileFields,
} from '../src/models.ts';

const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
export const projectId = process.env.FIREBASE_PROJECT_ID ?? 'demo-kovali';

function requireEmulator(): string {
  if (!emulatorHost) throw new Error('Run the tests with "npm test -w server": it starts the Auth emulator.');
  return emulatorHost;
}

export const onPostgres = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '');

/**
 * A database of its own for each service: PostgreSQL gets a new database, SQLite a new file or memory.
 * `shared` asks for one that several connections can open, so SQLite gets a file even where memory is the rule.
 */
export async function freshDatabase({ shared = false }: { shared?: boolean } = {}): Promise<{
  url: string;
  drop(): Promise<void>;
}> {
  const base = process.env.DATABASE_URL ?? 'sqlite::memory:';
  if (onPostgres) {
    const name = `kovali_test_${randomUUID().replaceAll('-', '')}`;
    const admin = async (statement: string) => {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      try {
        await client.query(statement);
      } finally {
        await client.end();
      }
    };
    await admin(`create database ${name}`);
    const url = new URL(base);
    url.pathname = `/${name}`;
    return { url: url.href, drop: () => admin(`drop database ${name} with (force)`) };
  }
  if (base === 'sqlite::memory:' && !shared) return { url: base, drop: async () => {} };
  const dir = mkdtempSync(join(tmpdir(), 'kovali-test-db-'));
  return {
    url: `sqlite:${join(dir, 'kovali.sqlite')}`,
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

export interface Service {
  url: string;
  databaseUrl: string;
  close(): Promise<void>;
}

/** A service on a fresh database, or on `options.databaseUrl`, which it then leaves in place on closing. */
export async function startService(options: Partial<AppOptions> = {}): Promise<Service> {
  requireEmulator();
  const database =
    options.databaseUrl === undefined
      ? await freshDatabase()
      : { url: options.databaseUrl, drop: async () => {} };
  const app = await buildApp({
    databaseUrl: database.url,
    verifyToken: firebaseTokenVerifier(projectId),
    ...options,
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    databaseUrl: database.url,
    close: async () => {
      await app.close();
      await database.drop();
    },
  };
}

async function freePort(): Promise<number> {
  return new Promise((done, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address !== null ? done(address.port) : reject()));
    });
  });
}

/** The service as deployed, in a process of its own, on the database of `beside`. */
export async function secondInstance(beside: Service): Promise<{ service: Service; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../src/main.ts')], {
    env: { ...process.env, DATABASE_URL: beside.databaseUrl, PORT: String(port), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let attempt = 0; ; attempt++) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || attempt > 200) throw new Error('the second instance did not start');
    await new Promise((wake) => setTimeout(wake, 100));
  }
  const service: Service = {
    url,
    databaseUrl: beside.databaseUrl,
    close: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    },
  };
  return { service, child };
}

export interface User {
  uid: string;
  token: string;
}

/** A new anonymous account of the emulator, as the app's guest sign-in makes one. */
export async function signUp(): Promise<User> {
  const response = await fetch(
    `http://${requireEmulator()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    },
  );
  if (!response.ok) throw new Error(`sign-up failed: ${response.status} ${await response.text()}`);
  const { localId, idToken } = (await response.json()) as { localId: string; idToken: string };
  return { uid: localId, token: idToken };
}

export async function signUpMany(count: number): Promise<User[]> {
  return Promise.all(Array.from({ length: count }, () => signUp()));
}

export function adminAuth(): Auth {
  const name = 'kovali-tests-admin';
  return getAuth(getApps().find((app) => app.name === name) ?? initializeApp({ projectId }, name));
}

/** An unsigned token as the emulator issues them, with chosen times (seconds since the epoch). */
export function emulatorToken(
  uid: string,
  times: { authTime: number; issuedAt: number; expires: number },
): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    aud: projectId,
    iss: `https://securetoken.google.com/${projectId}`,
    sub: uid,
    user_id: uid,
    auth_time: times.authTime,
    iat: times.issuedAt,
    exp: times.expires,
    firebase: { identities: {}, sign_in_provider: 'anonymous' },
  })}.`;
}

export interface Answer {
  status: number;
  // Tests read the answers field by field; a type per route would only restate the checks.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  text: string;
  headers: Headers;
}

export interface SendOptions {
  /** The signed-in user; no Authorization header without one (unless `headers` sets it). */
  as?: User;
  json?: unknown;
  /** Sent as it is, with the JSON content type unless `headers` says otherwise. */
  raw?: string;
  headers?: Record<string, string>;
}

export async function send(
  service: Service,
  method: string,
  path: string,
  options: SendOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.as !== undefined) headers.authorization = `Bearer ${options.as.token}`;
  Object.assign(headers, options.headers);
  const body = options.raw ?? (options.json === undefined ? undefined : JSON.stringify(options.json));
  const response = await fetch(`${service.url}${path}`, { method, headers, body });
  const text = await response.text();
  const isJson = (response.headers.get('content-type') ?? '').startsWith('application/json');
  return {
    status: response.status,
    body: text !== '' && isJson ? JSON.parse(text) : undefined,
    text,
    headers: response.headers,
  };
}

/** Requests on behalf of one user (or of nobody). */
export function client(service: Service, as?: User) {
  return {
    get: (path: string) => send(service, 'GET', path, { as }),
    put: (path: string, json: unknown) => send(service, 'PUT', path, { as, json }),
    post: (path: string, json: unknown) => send(service, 'POST', path, { as, json }),
    delete: (path: string) => send(service, 'DELETE', path, { as }),
  };
}

const hex = (length: number) => randomUUID().replaceAll('-', '').slice(0, length);

export const uniqueAppId = () => `u${hex(15)}`;
export const uniquePhone = () => `010-${randomInt(1000, 10000)}-${randomInt(1000, 10000)}`;
export const uniqueCode = () => String(randomInt(100_000_000, 1_000_000_000));

export function profileOf(user: User, fields: UserProfileFields = {}): JsonMap {
  return new UserProfile({ id: user.uid, appId: uniqueAppId(), name: 'Tester', ...fields }).toMap();
}

export function memberOf(user: User, answers: Record<string, string> = {}): RoomMember {
  return new RoomMember({ userId: user.uid, joinedLabel: '09:05', answers, asOfOrg: 'Org', asOfRole: null });
}

/** An entry of someone's contacts about an app user, as a room saves it. */
export function entryAbout(id: string, user: User): JsonMap {
  return new ContactEntry({
    id,
    userId: user.uid,
    source: 'room',
    category: 'Work',
    metDate: '2026.03.07',
    metOrg: 'Org',
    metRole: 'Dev',
  }).toMap();
}

/** A room as the app creates it: its host the only member, a fresh code and password. */
export function roomOf(host: User, fields: Partial<ConstructorParameters<typeof Room>[0]> = {}): Room {
  return new Room({
    id: `r${hex(16)}`,
    hostId: host.uid,
    name: 'Meetup',
    desc: 'Monthly meetup',
    category: 'Work',
    password: '123456',
    entryMode: 'location',
    joinCode: uniqueCode(),
    radiusM: 100,
    lat: 37.5,
    lng: 127,
    members: [memberOf(host)],
    ...fields,
  });
}

/** A copy, as another device holds it after reading the room. */
export function copyOf(room: Room): Room {
  return Room.fromMap(room.toMap());
}

export function joined(room: Room, user: User, answers: Record<string, string> = {}): Room {
  const copy = copyOf(room);
  copy.members.push(memberOf(user, answers));
  copy.kickedUserIds = copy.kickedUserIds.filter((id) => id !== user.uid);
  return copy;
}

/**
 * One device of a user, holding its own copy of a room as the app does: it writes its copy with one
 * change made, and takes the room the service answers as its new copy.
 */
export class Device {
  constructor(
    private readonly service: Service,
    readonly user: User,
    public copy: Room,
  ) {}

  async read(): Promise<void> {
    const answer = await client(this.service, this.user).get(`/rooms/${this.copy.id}`);
    assert(answer.status === 200, `reading the room: ${answer.status}`);
    this.copy = Room.fromMap(answer.body);
  }

  /** The status of the write; the copy follows the service's answer when there is one. */
  async write(change: (room: Room) => void): Promise<number> {
    const next = copyOf(this.copy);
    change(next);
    const answer = await send(this.service, 'PUT', `/rooms/${next.id}`, {
      as: this.user,
      json: next.toMap(),
      headers: { prefer: 'return=representation' },
    });
    if (answer.status === 200) this.copy = Room.fromMap(answer.body);
    return answer.status;
  }
}

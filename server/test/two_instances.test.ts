import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Room } from '../src/models.ts';
import {
  client,
  Device,
  joined,
  onPostgres,
  roomOf,
  type Service,
  signUp,
  signUpMany,
  startService,
  type User,
} from './support.ts';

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
async function secondInstance(beside: Service): Promise<{ service: Service; child: ChildProcess }> {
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

describe('two instances on one PostgreSQL database', { skip: !onPostgres && 'PostgreSQL only' }, () => {
  let first: Service;
  let second: Service;
  let host: User;
  before(async () => {
    first = await startService();
    second = (await secondInstance(first)).service;
    host = await signUp();
  });
  after(async () => {
    await second?.close();
    await first?.close();
  });

  it('loses no acknowledged edit or join while three host devices edit and fifty people join', async () => {
    const instances = [first, second];
    const room = roomOf(host);
    const creator = new Device(first, host, room);
    assert.equal(await creator.write(() => {}), 200);
    const devices = [0, 1, 2].map((index) => new Device(instances[index % 2], host, creator.copy));
    const joiners = await signUpMany(50);
    const acknowledged = new Map<string, string>();
    let joining = true;
    const editing = devices.map(async (device, index) => {
      const field = (['name', 'desc', 'announcement'] as const)[index];
      for (let round = 0; joining || round < 3; round++) {
        const value = `${field} ${round}`;
        assert.equal(await device.write((copy) => (copy[field] = value)), 200);
        acknowledged.set(field, value);
        // Now and then the lock goes on and off again, as a host does.
        if (round % 4 === 3) {
          assert.equal(await device.write((copy) => (copy.locked = true)), 200);
          assert.equal(await device.write((copy) => (copy.locked = false)), 200);
        }
      }
    });
    const joins = joiners.map(async (joiner, index) => {
      const via = instances[index % 2];
      const found = await client(via, joiner).get(`/rooms/by-code/${room.joinCode}`);
      // The copy read once goes stale while the host edits; it still serves for joining.
      const body = joined(Room.fromMap(found.body), joiner).toMap();
      for (let attempt = 0; attempt < 200; attempt++) {
        const answer = await client(via, joiner).put(`/rooms/${room.id}`, body);
        if (answer.status === 204) return;
        // Locked for a moment by one of the host's devices; try again.
        assert.equal(answer.status, 403);
      }
      assert.fail('never joined');
    });
    await Promise.all(joins).finally(() => (joining = false));
    await Promise.all(editing);
    const after = Room.fromMap((await client(second, host).get(`/rooms/${room.id}`)).body);
    assert.deepEqual(
      after.members.map((member) => member.userId).sort(),
      [host.uid, ...joiners.map((joiner) => joiner.uid)].sort(),
    );
    assert.deepEqual(after.kickedUserIds, []);
    assert.equal(after.locked, false);
    for (const [field, value] of acknowledged) assert.equal(after[field as 'name'], value, field);
  });
});

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

interface DemoUser {
  _id: string;
  name: string;
  password: string;
  firstName?: string;
  lastName?: string;
}

const demo = JSON.parse(readFileSync(resolve(__dirname, '../fixtures/demo.json'), 'utf8')) as {
  users: DemoUser[];
  portalSessions: { userName: string; sessionId: string; database: string; server: string }[];
};

/** The main demo driver: the first user of the demo data. */
export const driver = demo.users[0]!;
export const portalSession = demo.portalSessions.find((s) => s.userName === driver.name) ?? demo.portalSessions[0]!;
export const fullName = `${driver.firstName ?? ''} ${driver.lastName ?? ''}`;

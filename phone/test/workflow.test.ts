// The hosted build of the phone apps (.github/workflows/phone.yml) cannot run here, so its form is
// checked: a valid workflow whose jobs install, prepare and build each app, naming only scripts and
// files that exist.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseDocument } from 'yaml';
import { ROOT } from '../scripts/prepare';

interface Step {
  name?: string;
  uses?: string;
  run?: string;
  with?: Record<string, unknown>;
  'working-directory'?: string;
}
interface Job {
  'runs-on': string;
  steps: Step[];
}

const file = path.join(ROOT, '.github', 'workflows', 'phone.yml');
const document = parseDocument(fs.readFileSync(file, 'utf8'), { uniqueKeys: true });
const workflow = document.toJS() as { on: Record<string, unknown>; jobs: Record<string, Job> };
const scripts = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).scripts as Record<string, string>;

/** A job's commands in order, each with the folder it runs in. */
const commands = (job: Job) => job.steps.filter((step) => step.run).map((step) => `${step['working-directory'] ?? '.'}: ${step.run!.trim()}`);

describe('the hosted phone build', () => {
  it('is valid YAML with the keys a workflow has', () => {
    expect(document.errors.map((error) => error.message)).toEqual([]);
    expect(Object.keys(workflow.on).sort()).toEqual(['pull_request', 'push', 'workflow_dispatch']);
    expect(Object.keys(workflow.jobs)).toEqual(['android', 'ios']);
  });

  it.each([
    ['android', /^ubuntu-/, ['.: npm ci', '.: npm run phone:prepare -- --platform android', 'phone: npx cordova build android --debug', 'phone: npx cordova build android --release -- --packageType=bundle']],
    ['ios', /^macos-/, ['.: npm ci', '.: npm run phone:prepare -- --platform ios', 'phone: npx cordova build ios --emulator', '.: npx tsx phone/test/swift-check.ts']],
  ])('%s: installs, prepares and builds in that order', (name, runner, wanted) => {
    const job = workflow.jobs[name];
    expect(job['runs-on']).toMatch(runner);
    expect(commands(job).filter((command) => wanted.includes(command))).toEqual(wanted);
  });

  it('gives every step one action pinned to a major version or one command, naming only what exists', () => {
    for (const job of Object.values(workflow.jobs)) {
      for (const step of job.steps) {
        expect(Boolean(step.uses) !== Boolean(step.run), JSON.stringify(step)).toBe(true);
        if (step.uses) expect(step.uses).toMatch(/^[\w.-]+\/[\w./-]+@v\d+$/);
        for (const [, script] of (step.run ?? '').matchAll(/npm run ([\w:-]+)/g)) expect(scripts, script).toHaveProperty(script);
        for (const [, source] of (step.run ?? '').matchAll(/npx tsx (\S+)/g)) expect(fs.existsSync(path.join(ROOT, source)), source).toBe(true);
        if (step['working-directory']) expect(fs.existsSync(path.join(ROOT, step['working-directory']))).toBe(true);
      }
    }
  });
});

// Reading the phone shell's project files and the plug-ins' native sources, for the tests.
import { DOMParser, type Element as XmlElement } from '@xmldom/xmldom';
import fs from 'node:fs';
import path from 'node:path';
import { PHONE, ROOT } from '../scripts/prepare';

export type Platform = 'android' | 'ios';
export interface Call {
  service: string;
  action: string;
  args: unknown[];
}

// The plug-ins written here; registry plug-ins are fetched into phone/plugins by Cordova and not kept.
export const PLUGINS = fs.readdirSync(path.join(PHONE, 'plugins')).filter((name) => name.startsWith('parvel-plugin-'));

export function parseXml(file: string): Document {
  const problems: string[] = [];
  const doc = new DOMParser({ onError: (level, message) => problems.push(level + ': ' + message) }).parseFromString(
    fs.readFileSync(file, 'utf8'),
    'text/xml',
  );
  if (problems.length) throw new Error(path.relative(ROOT, file) + ': ' + problems.join('; '));
  return doc as unknown as Document;
}

export function elements(node: Document | XmlElement | Element, name: string): Element[] {
  return Array.from((node as Element).getElementsByTagName(name)) as Element[];
}


export function platformBlock(doc: Document, platform: Platform): Element {
  const block = elements(doc, 'platform').find((el) => el.getAttribute('name') === platform);
  if (!block) throw new Error('no <platform name="' + platform + '">');
  return block;
}

/** Where each platform's native side of a service lives, read from every plugin.xml. */
export function nativeClass(platform: Platform, service: string): { file: string; source: string; name: string } {
  for (const plugin of PLUGINS) {
    const dir = path.join(PHONE, 'plugins', plugin);
    const doc = parseXml(path.join(dir, 'plugin.xml'));
    const feature = elements(platformBlock(doc, platform), 'feature').find((el) => el.getAttribute('name') === service);
    if (!feature) continue;
    const param = elements(feature, 'param').find((el) => el.getAttribute('name') === platform + '-package')!.getAttribute('value')!;
    const name = param.split('.').pop()!;
    const files = elements(platformBlock(doc, platform), 'source-file').map((el) => path.join(dir, el.getAttribute('src')!));
    for (const file of files) {
      const source = fs.readFileSync(file, 'utf8');
      if (platform === 'android' && path.basename(file) === name + '.java' && source.includes(`package ${param.slice(0, -name.length - 1)};`)) return { file, source, name };
      if (platform === 'ios' && source.includes(`@objc(${name})`)) return { file, source, name };
    }
    throw new Error(`${service} on ${platform}: class ${param} not among the plug-in's sources`);
  }
  throw new Error(`no ${platform} plug-in declares the service ${service}`);
}

/**
 * The part of a native class that handles one action: its `case "action":` block (Java; the whole
 * class where one action is all it has) or its `@objc(action:)` method (Swift).
 */
export function actionPart(platform: Platform, source: string, action: string): string | null {
  const start = platform === 'android' ? source.indexOf(`case "${action}":`) : source.indexOf(`@objc(${action}:)`);
  if (start < 0) return platform === 'android' && source.includes(`"${action}".equals(action)`) ? source : null;
  const rest = source.slice(start + 1);
  const ends = platform === 'android' ? [rest.indexOf('case "'), rest.indexOf('default:')] : [rest.indexOf('@objc(')];
  const end = Math.min(...ends.filter((at) => at >= 0), rest.length);
  return source.slice(start, start + 1 + end);
}

/** The argument positions a piece of native code reads. */
export function argumentsRead(platform: Platform, part: string): number[] {
  const pattern = platform === 'android' ? /args\.(?:opt\w*|get\w*|isNull)\((\d+)/g : /argument\(at: (\d+)\)/g;
  return [...part.matchAll(pattern)].map((m) => Number(m[1]));
}

/** Puts a recording phone bridge in place; `answer` may answer a call. `remove` takes it away again. */
export function recordingBridge(answer: (call: Call, success: (value?: unknown) => void) => void = () => {}): { calls: Call[]; remove: () => void } {
  const calls: Call[] = [];
  const win = window as unknown as { cordova?: unknown; plugins?: unknown };
  win.cordova = {
    exec: (success: ((value?: unknown) => void) | null, _fail: unknown, service: string, action: string, args: unknown[]) => {
      const call = { service, action, args };
      calls.push(call);
      answer(call, (value) => success?.(value));
    },
  };
  win.plugins = {};
  return { calls, remove: () => delete win.cordova };
}

/** Runs app code with a recording phone bridge and gives the calls it made. */
export function record(run: () => void): Call[] {
  const bridge = recordingBridge();
  try {
    run();
  } finally {
    bridge.remove();
  }
  return bridge.calls;
}

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import config from '../capacitor.config';

const root = new URL('..', import.meta.url).pathname;
const read = (path: string): string => readFileSync(join(root, path), 'utf8');
/** XML without its comments, so a setting that is only mentioned in a comment does not count. */
const xml = (path: string): string => read(path).replace(/<!--[\s\S]*?-->/g, '');

type Plist = string | boolean | Plist[] | { [key: string]: Plist };

/** The property-list values the app's Info.plist uses: dict, array, string, true, false. */
function parsePlist(text: string): Plist {
  const tokens = text.replace(/<!--[\s\S]*?-->/g, '').match(/<[^>]+>|[^<]+/g) ?? [];
  let at = tokens.findIndex((t) => t === '<plist' || t.startsWith('<plist ')) + 1;
  const next = (): string => {
    while (at < tokens.length && (tokens[at].trim() === '' || tokens[at].startsWith('<?') || tokens[at].startsWith('<!'))) at++;
    return tokens[at++] ?? '';
  };
  const text_ = (close: string): string => {
    let out = '';
    while (tokens[at] !== close) out += tokens[at++];
    at++;
    return out;
  };
  const value = (open: string): Plist => {
    if (open === '<true/>') return true;
    if (open === '<false/>') return false;
    if (open === '<string>') return text_('</string>');
    if (open === '<string/>') return '';
    if (open === '<array>') {
      const list: Plist[] = [];
      for (let t = next(); t !== '</array>'; t = next()) list.push(value(t));
      return list;
    }
    if (open === '<dict>') {
      const dict: Record<string, Plist> = {};
      for (let t = next(); t !== '</dict>'; t = next()) {
        if (t !== '<key>') throw new Error(`plist: expected a key, found ${t}`);
        const key = text_('</key>');
        dict[key] = value(next());
      }
      return dict;
    }
    throw new Error(`plist: unexpected ${open}`);
  };
  return value(next());
}

const ITALIAN = /\b(il|la|le|i|per|che|delle|della|tua|tue|comandi)\b/i;

describe('the phone projects allow what the app needs', () => {
  test('Android: internet, microphone, plain HTTP to any controller address', () => {
    const manifest = xml('android/app/src/main/AndroidManifest.xml');
    const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]);
    expect(permissions).toEqual(expect.arrayContaining(['android.permission.INTERNET', 'android.permission.RECORD_AUDIO']));
    const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
    const securityConfig = application.match(/android:networkSecurityConfig="@xml\/([^"]+)"/)?.[1];
    if (securityConfig) {
      // A network security config replaces usesCleartextTraffic: its base rule must allow cleartext.
      const rules = xml(`android/app/src/main/res/xml/${securityConfig}.xml`);
      expect(rules).toMatch(/<base-config\b[^>]*cleartextTrafficPermitted="true"/);
    } else {
      expect(application).toMatch(/android:usesCleartextTraffic="true"/);
    }
    // Pages and requests come from http://localhost, so plain-HTTP controller pages are not mixed content.
    expect(config.server?.androidScheme).toBe('http');
  });

  test('iOS: local-network HTTP, and microphone and speech recognition explained in Italian', () => {
    const plist = parsePlist(read('ios/App/App/Info.plist'));
    if (typeof plist !== 'object' || Array.isArray(plist)) throw new Error('Info.plist holds no dictionary');
    const ats = plist.NSAppTransportSecurity;
    if (typeof ats !== 'object' || Array.isArray(ats)) throw new Error('Info.plist: NSAppTransportSecurity missing');
    expect(ats.NSAllowsLocalNetworking === true || ats.NSAllowsArbitraryLoads === true).toBe(true);
    for (const key of ['NSMicrophoneUsageDescription', 'NSSpeechRecognitionUsageDescription', 'NSLocalNetworkUsageDescription']) {
      const text = plist[key];
      expect(typeof text === 'string' && ITALIAN.test(text) ? 'Italian text' : text, key).toBe('Italian text');
    }
  });

  test('the plist reader sees a setting only where it stands', () => {
    const wrap = (body: string) => `<?xml version="1.0"?><!DOCTYPE plist><plist version="1.0"><dict>${body}</dict></plist>`;
    expect(parsePlist(wrap('<key>A</key><dict><key>B</key><true/></dict><key>C</key><array><string>x</string></array>'))).toEqual({ A: { B: true }, C: ['x'] });
    expect(parsePlist(wrap('<!-- <key>B</key><true/> --><key>A</key><false/>'))).toEqual({ A: false });
  });
});

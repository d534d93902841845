import { describe, expect, test } from 'vitest';
import { CapacitorFiles, type SharePlugins } from './capacitor';

function plugins(shareAnswer: () => Promise<unknown>) {
  const calls: unknown[] = [];
  const fake: SharePlugins = {
    writeCacheFile: (name, text) => {
      calls.push(['write', name, text]);
      return Promise.resolve({ uri: `file:///cache/${name}` });
    },
    share: (options) => {
      calls.push(['share', options]);
      return shareAnswer();
    },
  };
  return { calls, files: new CapacitorFiles(() => Promise.resolve(fake)) };
}

const file = { name: 'zarvik-configurazione-2026-12-30.json', mimeType: 'application/json', text: '{"a":1}' };

describe('saving a file on a phone', () => {
  test('the file is written to the cache and its address handed to the share sheet', async () => {
    const { calls, files } = plugins(() => Promise.resolve({ activityType: 'mail' }));
    expect(await files.save(file)).toBe(true);
    expect(calls).toEqual([
      ['write', file.name, '{"a":1}'],
      ['share', { title: file.name, files: [`file:///cache/${file.name}`], dialogTitle: file.name }],
    ]);
  });

  test.each([
    ['closed without sharing', new Error('Share canceled'), false],
    ['failing', new Error('No app can share this file'), 'No app can share this file'],
  ])('a share sheet %s', async (_name, error, outcome) => {
    const { files } = plugins(() => Promise.reject(error));
    if (outcome === false) expect(await files.save(file)).toBe(false);
    else await expect(files.save(file)).rejects.toThrow(String(outcome));
  });
});

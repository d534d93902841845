import { describe, expect, test } from 'vitest';
import { commandLink, commandLinkPath, linkRequest, requestOfLink } from './command-links';

describe('command links', () => {
  test.each([
    ['Casa', 'Luce cucina'],
    ['Casa di Anna & Marco', 'Tapparelle 50%'],
    ["L'attico", 'Scena "cinema" #2?'],
    ['Città', 'Caffè = sì'],
  ])('%s / %s: the names come back from the link as they were', (casa, comando) => {
    const link = commandLink('https://zarvik.example/app/', casa, comando);
    expect(link.startsWith('https://zarvik.example/app/#/esegui?casa=')).toBe(true);
    const query = new URLSearchParams(new URL(link).hash.split('?')[1]);
    expect(linkRequest(Object.fromEntries(query))).toEqual({ casa, comando });
    // As a shortcut hands it back.
    expect(requestOfLink(commandLinkPath(casa, comando))).toEqual({ casa, comando });
  });

  test('a name left out or given twice names nothing', () => {
    expect(linkRequest({ casa: ['a', 'b'] })).toEqual({ casa: '', comando: '' });
    expect(requestOfLink('#/esegui?casa=a&casa=b')).toEqual({ casa: '', comando: '' });
  });

  test.each(['#/tab/voice', '#/esegui-tutto?casa=a&comando=b', 'esegui?casa=a'])('%s is no command link', (link) => {
    expect(requestOfLink(link)).toBeNull();
  });
});

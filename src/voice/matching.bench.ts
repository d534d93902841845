import { performance } from 'node:perf_hooks';
import { expect, test } from 'vitest';
import type { CommandRecord } from '../store/records';
import { commandRecord } from '../store/test-support';
import { findCommand, PhraseIndex } from './matching';
import { nearestCommand } from './near-miss';

/**
 * Matching a heard text on a house of 2000 commands: 800 switches (half of them reached by their
 * name alone), 400 readings without a phrase, 800 one-shot commands with a phrase and a further
 * phrase each. The index of the house's keys is built once per list of phrases (when the voice
 * screen starts); every search after it looks runs of words up in it.
 */
const COMMANDS = 2000;
const RUNS = 2000;
const TARGET_MS = 1;

const ROOMS = ['cucina', 'soggiorno', 'camera', 'bagno', 'studio', 'corridoio', 'giardino', 'ingresso', 'cantina', 'terrazzo'];

function house(): CommandRecord[] {
  const list: CommandRecord[] = [];
  for (let i = 0; i < COMMANDS; i++) {
    const room = `${ROOMS[i % ROOMS.length]} ${Math.floor(i / ROOMS.length)}`;
    if (i < 800) list.push(commandRecord({ z_pk: i + 1, commandname: `Luce ${room}`, voicecommand: i % 2 ? `luce della ${room}` : null, isswitch: 1, isaction: 1 }));
    else if (i < 1200) list.push(commandRecord({ z_pk: i + 1, commandname: `Porta ${room}`, voicecommand: null, isreadonly: 1 }));
    else list.push(commandRecord({ z_pk: i + 1, commandname: `Scena ${room}`, voicecommand: `apri le tapparelle ${room}`, otherPhrases: `scena ${room}\nalza tutto ${room}`, isaction: 1 }));
  }
  // As the store lists them: greatest key first.
  return list.reverse();
}

const UTTERANCES = [
  'accendi la luce della cucina 7 per favore',
  'spegni luce studio 3 e poi apri le tapparelle giardino 150',
  "com'è la porta dell'ingresso 100",
  'luce della soggiorno 41',
  'grazie mi potresti alzare tutto terrazzo 199',
  'qualcosa che nessun comando dice e che è piuttosto lungo da cercare parola per parola',
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

test('matching a heard text on a house of 2000 commands', () => {
  const commands = house();
  const builds: number[] = [];
  let index = new PhraseIndex(commands);
  for (let i = 0; i < 20; i++) {
    const start = performance.now();
    index = new PhraseIndex(commands);
    builds.push(performance.now() - start);
  }
  for (const text of UTTERANCES.slice(0, 4)) expect(findCommand(text, index).command).not.toBeNull();
  const searches: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const text = UTTERANCES[run % UTTERANCES.length];
    const start = performance.now();
    findCommand(text, index);
    searches.push(performance.now() - start);
  }
  const worst = [...searches].sort((a, b) => a - b)[Math.floor(searches.length * 0.99)];
  console.log(`BENCH matching a heard text, ${COMMANDS} commands (median): ${median(searches).toFixed(4)} ms (target ${TARGET_MS} ms); ${RUNS} searches`);
  console.log(`BENCH matching a heard text, ${COMMANDS} commands (99th percentile): ${worst.toFixed(4)} ms (target ${TARGET_MS} ms)`);
  console.log(`BENCH matching: the keys of ${COMMANDS} commands built once per list (median): ${median(builds).toFixed(2)} ms`);
  // A recognised text that names nothing is then compared with every phrase for its near miss.
  const near: number[] = [];
  for (let run = 0; run < 50; run++) {
    const start = performance.now();
    nearestCommand(run % 2 ? 'acendi la luce dela cucina 7' : 'musica in salotto per favore', commands);
    near.push(performance.now() - start);
  }
  console.log(`BENCH matching: the near miss of a text that names nothing, ${COMMANDS} commands (median): ${median(near).toFixed(2)} ms`);
});

/*
 * Checks which chunks get preloaded at start-up, using small hand-written import graphs in place
 * of a real build. Each table row gives a graph and the expected list; the graph is turned into
 * the map the function takes, and the walk starts from the chunk named `entry`.
 */
import { describe, expect, it } from 'vitest';
import { etapesDemarrage, type ImportsDuChunk } from '../scripts/etapesDemarrage';

/**
 * Chunk name to its static imports, then its dynamic ones; leaving out the second list means none,
 * so `[[]]` is a leaf.
 */
type Graphe = Record<string, [imports: string[], dynamicImports?: string[]]>;

const chunks = (graphe: Graphe): Map<string, ImportsDuChunk> =>
  new Map(
    Object.entries(graphe).map(([fichier, [imports, dynamicImports = []]]) => [
      fichier,
      { imports, dynamicImports },
    ]),
  );

describe('the start-up steps index.html preloads', () => {
  // Expected lists are depth-first: in the second row `dom` brings `shared` before `app` is
  // reached, and `app` then adds only `toolkit` and `styles`.
  it.each<[string, Graphe, string[]]>([
    ['an entry without steps preloads nothing more', { entry: [['react']], react: [[]] }, []],
    [
      'each step and its static imports, transitively, in the order reached',
      {
        entry: [[], ['dom', 'app']],
        dom: [['shared']],
        app: [['toolkit', 'shared']],
        toolkit: [['styles']],
        styles: [[]],
        shared: [[]],
      },
      ['dom', 'shared', 'app', 'toolkit', 'styles'],
    ],
    [
      'nothing the entry already imports statically',
      { entry: [['react'], ['dom']], dom: [['react', 'scheduler']], react: [[]], scheduler: [[]] },
      ['dom', 'scheduler'],
    ],
    [
      'never a screen a step loads on first use, nor what only that screen imports',
      {
        entry: [[], ['app']],
        app: [['ui'], ['pickers']],
        pickers: [['ui', 'calendar']],
        ui: [[]],
        calendar: [[]],
      },
      ['app', 'ui'],
    ],
    ['a cycle between steps is walked once', { entry: [[], ['a', 'b']], a: [['b']], b: [['a']] }, ['a', 'b']],
  ])('%s', (_cas, graphe, attendu) => {
    // `toEqual` compares arrays position by position, so a wrong order or a duplicate fails too.
    expect(etapesDemarrage('entry', chunks(graphe))).toEqual(attendu);
  });
});

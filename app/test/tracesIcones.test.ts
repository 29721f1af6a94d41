/*
 * Pins down how icon outlines are taken from an icon module's source text, and how the plugin
 * serves them. The two tables feed short hand-written sources to `tracesIcone`, while the last
 * test runs the plugin's hooks against the installed icon package.
 */
import { describe, expect, it } from 'vitest';
import { tracesIcone, tracesIcones } from '../scripts/tracesIcones';

describe("an icon's outlines read from its module", () => {
  it.each<[string, string, string[]]>([
    [
      'one path, as the set ships it',
      'export default createSvgIcon(/*#__PURE__*/_jsx("path", {\n  d: "M19 13h-6v6h-2z"\n}), \'Add\');',
      ['M19 13h-6v6h-2z'],
    ],
    [
      'its CommonJS form',
      'var _default = (0, _createSvgIcon.default)(/*#__PURE__*/(0, _jsxRuntime.jsx)("path", {\n  d: "m20 12-8 8z"\n}), \'ArrowDownward\');',
      ['m20 12-8 8z'],
    ],
    [
      'several paths, in order',
      'createSvgIcon([/*#__PURE__*/_jsx("path", {\n  d: "M1 1z"\n}, "0"), /*#__PURE__*/_jsx("path", {\n  d: "M2 2z"\n}, "1")], \'Deux\');',
      ['M1 1z', 'M2 2z'],
    ],
  ])('%s', (_cas, source, attendu) => {
    expect(tracesIcone(source, 'Icone.mjs')).toEqual(attendu);
  });

  // The circle case also holds a readable path, so returning just `M1 1z` would fail: an icon is
  // refused whole, never returned in part. The result carries only `d` strings, which could not
  // express the opacity either.
  it.each<[string, string, RegExp]>([
    [
      'a circle',
      '[_jsx("path", {\n  d: "M1 1z"\n}, "0"), _jsx("circle", {\n  cx: "12", cy: "12", r: "3"\n}, "1")]',
      /draws a circle/,
    ],
    ['a faded path', '_jsx("path", {\n  d: "M1 1z",\n  opacity: ".3"\n})', /not a bare path/],
    ['nothing drawn', 'export default createSvgIcon(null, "Vide");', /no drawing found/],
  ])('refuses an icon with %s, naming the file', (_cas, source, message) => {
    expect(() => tracesIcone(source, 'Icone.mjs')).toThrow(message);
    // `toThrow` takes one pattern, hence a second call to check the file name in the message.
    expect(() => tracesIcone(source, 'Icone.mjs')).toThrow(/Icone\.mjs/);
  });

  it("gives the installed set's own outlines as a module", async () => {
    const plugin = tracesIcones();
    // The hooks' declared types also admit object forms and a bundler's context, neither of which this
    // plugin uses: they are called here as the plain functions it defines.
    const resolveId = plugin.resolveId as (source: string) => string | null;
    // Takes the id `resolveId` returned, as a bundler chains the two hooks; a null there leaves
    // the import to other resolvers.
    const load = plugin.load as (id: string) => string | null;
    const id = resolveId('@mui/icons-material/ChevronLeft?traces');
    expect(id).toMatch(/icons-material.*ChevronLeft/);
    expect(load(id ?? '')).toMatch(/^export default \["M[^"]+"\];$/);
    expect(resolveId('@mui/icons-material/ChevronLeft')).toBeNull();
  });
});

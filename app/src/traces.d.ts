/** An icon of the toolkit's set imported for its outlines (scripts/tracesIcones.ts). */
declare module '*?traces' {
  const traces: readonly string[];
  export default traces;
}
